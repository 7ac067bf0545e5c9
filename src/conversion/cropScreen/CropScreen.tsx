import "./CropScreen.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { debugLog } from "../../common/debugLog";
import type { CropRequest } from "../../platform/imageCropper";
import { Icon } from "../../ui/Icon";
import { sourceRect } from "./cropGeometry";
import { CropperParts, type Preset } from "./cropperParts";

const presetNames: Record<Preset, string> = { original: "اصلی", square: "مربع" };

interface CropScreenProps {
  /** Already upright. */
  picture: ImageBitmap;
  previewUrl: string;
  request: CropRequest;
  onDone(cropped: Uint8Array | undefined): void;
}

/** The chosen area of the full picture, pixel for pixel, as a JPEG. */
async function encodeCrop(parts: CropperParts, picture: ImageBitmap, quality: number): Promise<Uint8Array> {
  const { selection, shown } = parts.selected();
  const area = sourceRect(selection, shown, picture);
  const canvas = new OffscreenCanvas(area.width, area.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Uint8Array(await jpeg.arrayBuffer());
}

export function CropScreen({ picture, previewUrl, request, onDone }: CropScreenProps) {
  const area = useRef<HTMLDivElement>(null);
  const parts = useRef<CropperParts>();
  const [preset, setPreset] = useState<Preset>(request.initialAspectRatio);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const cropper = new CropperParts(area.current!, previewUrl, picture);
    cropper.choose(preset);
    parts.current = cropper;
    return () => cropper.destroy();
  }, []);

  const choose = (next: Preset) => {
    setPreset(next);
    parts.current?.choose(next);
  };

  const confirm = async () => {
    if (busy || !parts.current) return;
    setBusy(true);
    try {
      onDone(await encodeCrop(parts.current, picture, request.compressQuality / 100));
    } catch (error) {
      // Nothing usable came out: the flow ends as if cancelled.
      debugLog("the crop could not be encoded", error);
      onDone(undefined);
    }
  };

  return (
    <div
      class="crop-screen"
      style={{ "--toolbar-bg": request.toolbarColor, "--toolbar-fg": request.toolbarTextColor }}
    >
      <header class="crop-toolbar">
        <button
          type="button"
          class="crop-icon-button"
          aria-label="بستن"
          disabled={busy}
          onClick={() => onDone(undefined)}
        >
          <Icon code={0xe5cd} />
        </button>
        <h1 class="crop-title">{request.title}</h1>
        <button
          type="button"
          class="crop-icon-button crop-confirm"
          aria-label="تایید"
          disabled={busy}
          onClick={confirm}
        >
          {busy ? <span class="spinner crop-spinner" /> : <Icon code={0xe5ca} />}
        </button>
      </header>
      {/* cropperjs lays its parts out from the left edge. */}
      <div class="crop-area" dir="ltr" ref={area} />
      <nav class="crop-presets">
        {request.presets.map((name) => (
          <button
            type="button"
            key={name}
            class="crop-preset"
            aria-pressed={preset === name}
            disabled={busy}
            onClick={() => choose(name)}
          >
            {presetNames[name]}
          </button>
        ))}
      </nav>
    </div>
  );
}

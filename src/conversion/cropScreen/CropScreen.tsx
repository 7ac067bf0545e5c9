/*
 * Ties one crop controller to the screen around it: the stage draws from the controller and feeds
 * it touches, the turn and preset buttons change it, and confirming encodes what it gives as
 * output. The page corners may arrive after the first render and are handed to the controller
 * then. The result leaves through `onDone` alone, as bytes when encoding succeeds and as undefined
 * on cancel or failure. While encoding runs, the busy state disables the buttons.
 */
import "./CropScreen.css";
import { useEffect, useState } from "preact/hooks";
import { debugLog } from "../../config/debugLog";
import { Icon } from "../../ui/Icon";
import { CheckIcon, CloseIcon, RotateLeftIcon, RotateRightIcon } from "../../ui/icons";
import { CropController, type CropMode } from "./CropController";
import { CropStage } from "./CropStage";
import type { Quad } from "./cropGeometry";
import type { CropRequest } from "./cropRequest";
import type { CropWorker } from "./cropWorkerClient";
import { encodeCrop } from "./encodeCrop";

/**
 * Typed as a full record, so a mode added to `CropMode` does not compile until it has a label
 * here.
 */
const modeNames: Record<CropMode, string> = {
  original: "اصلی",
  square: "مربع",
  "3:2": "۳:۲",
  "4:3": "۴:۳",
  "16:9": "۱۶:۹",
  corners: "چهار گوشه",
};

/** The whole picture stands when no page's edges are clear; the gateway still finds the page itself. */
export const NoPageText = "مرز صفحه پیدا نشد؛ کل عکس انتخاب شد.";

interface CropScreenProps {
  /** Already upright. */
  picture: ImageBitmap;
  /**
   * Only for display: the stage shows this image at the size of `picture`, while the encoding
   * reads `picture` itself. Both must therefore show the same upright photo, or the frame would
   * cut somewhere other than where the user placed it.
   */
  previewUrl: string;
  /** The page's corners, asked of the worker while the screen was being laid out. */
  proposal: Promise<Quad | undefined>;
  /**
   * Only passed on to `encodeCrop`; this screen never closes it, so ending it is up to the owner.
   */
  worker: CropWorker;
  request: CropRequest;
  /**
   * Undefined stands for both a cancel and a failed encoding; the caller cannot tell them apart.
   */
  onDone(cropped: Uint8Array | undefined): void;
}

export function CropScreen({ picture, previewUrl, proposal, worker, request, onDone }: CropScreenProps) {
  // The initialiser runs on the first render only, so turns, mode and frame survive later renders.
  // A different `picture` passed afterwards would not reach this controller.
  const [controller] = useState(() => new CropController(picture));
  const [busy, setBusy] = useState(false);
  // Corners mode is offered whatever the request holds, and comes last: the presets "original" and
  // "square" give three buttons.
  const modes: CropMode[] = [...request.presets, "corners"];

  useEffect(() => {
    let open = true;
    // A promise cannot be called off, so the flag drops an answer that comes after the screen has
    // gone. Undefined is passed on too, since finding no page is also an answer for the
    // controller.
    void proposal.then((corners) => {
      if (open) controller.propose(corners);
    });
    return () => {
      open = false;
    };
  }, []);

  const confirm = async () => {
    if (busy) return;
    // Never set back to false: success and failure both end in `onDone`, after which the owner is
    // expected to take the screen down.
    setBusy(true);
    try {
      // The request gives quality as 0–100 and the encoder gets a fraction, so 80 becomes 0.8. The
      // controller's output is read once, at the moment of confirming.
      onDone(await encodeCrop(picture, controller.output(), worker, request.compressQuality / 100));
    } catch (error) {
      // Nothing usable came out: the flow ends as if cancelled.
      debugLog("the crop could not be encoded", error);
      onDone(undefined);
    }
  };

  return (
    <div
      class="crop-screen"
      aria-busy={busy}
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
          <Icon code={CloseIcon} />
        </button>
        <h1 class="crop-title">{request.title}</h1>
        <button
          type="button"
          class="crop-icon-button crop-confirm"
          aria-label="تایید"
          disabled={busy}
          onClick={confirm}
        >
          {busy ? <span class="spinner crop-spinner" /> : <Icon code={CheckIcon} />}
        </button>
      </header>
      {/* The stage's geometry runs left to right, as screen coordinates do. */}
      <div class="crop-area" dir="ltr">
        <CropStage controller={controller} previewUrl={previewUrl} />
        {controller.noPage.value && controller.mode.value === "original" && (
          <p class="crop-notice" dir="rtl" role="status">
            {NoPageText}
          </p>
        )}
      </div>
      <nav class="crop-controls">
        <div class="crop-turns">
          <button
            type="button"
            class="crop-icon-button"
            aria-label="چرخش به راست"
            disabled={busy}
            onClick={() => controller.rotate(true)}
          >
            <Icon code={RotateRightIcon} />
          </button>
          <button
            type="button"
            class="crop-icon-button"
            aria-label="چرخش به چپ"
            disabled={busy}
            onClick={() => controller.rotate(false)}
          >
            <Icon code={RotateLeftIcon} />
          </button>
        </div>
        <div class="crop-presets">
          {modes.map((mode) => (
            <button
              type="button"
              key={mode}
              class="crop-preset"
              aria-pressed={controller.mode.value === mode}
              disabled={busy}
              onClick={() => controller.choose(mode)}
            >
              {modeNames[mode]}
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}

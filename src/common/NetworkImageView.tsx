import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { debugLog } from "../config/debugLog";
import { Icon } from "../ui/Icon";
import { BrokenImageIcon } from "../ui/icons";
import { useFirstSight } from "../ui/useFirstSight";
import { loadPicture, type Picture, type PictureCacheName, pictureTimeoutMs } from "./pictureCache";
import { picturesBeneathHeld } from "./picturesBeneath";

type Load = { state: "loading" } | { state: "failed" } | { state: "ready"; src: string };

export interface PictureView {
  load: Load;
  /** For the <img>: it has drawn the picture. */
  drawn(): void;
  /** For the <img>: what arrived is no picture. */
  broken(): void;
}

/**
 * Loads a picture once, when its placeholder is first on screen (and, outside a dialog, no dialog's
 * picture is held first); later address changes are not followed. `placeholder` is the element drawn
 * while loading. Once asked for, the picture must be drawn within the time limit, and bytes the <img>
 * cannot draw count as a failure.
 */
export function usePicture(
  cacheName: PictureCacheName,
  address: string,
  placeholder: RefObject<Element>,
): PictureView {
  const [initial] = useState(address);
  const [load, setLoad] = useState<Load>(initial ? { state: "loading" } : { state: "failed" });
  const view = useRef({ picture: undefined as Picture | undefined, drawn: false, alive: true });
  const seen = useFirstSight(placeholder);
  const held = picturesBeneathHeld();
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    if (seen && !asked && (!held || placeholder.current?.closest("dialog"))) setAsked(true);
  }, [seen, held, asked, placeholder]);
  useEffect(() => {
    if (!initial || !asked) return;
    const current = view.current;
    current.alive = true;
    const fail = (why: string) => {
      debugLog(`picture failed: ${initial}`, why);
      if (current.alive) setLoad({ state: "failed" });
    };
    const timer = setTimeout(() => {
      if (!current.drawn) fail("not drawn in time");
    }, pictureTimeoutMs);
    loadPicture(cacheName, initial)
      .then((picture) => {
        if (!current.alive) return picture.release();
        current.picture = picture;
        setLoad({ state: "ready", src: picture.src });
      })
      .catch((error) => fail(String(error)));
    return () => {
      current.alive = false;
      clearTimeout(timer);
      current.picture?.release();
    };
  }, [cacheName, initial, asked]);
  return {
    load,
    drawn: () => {
      view.current.drawn = true;
    },
    broken: () => {
      view.current.picture?.discard();
      if (view.current.alive) setLoad({ state: "failed" });
    },
  };
}

interface NetworkImageViewProps {
  address: string;
  showFailureIcon: boolean;
  width?: number;
  height?: number;
  class?: string;
  /** Called once the picture has been painted, or once it has failed. */
  onShown?: () => void;
}

export function NetworkImageView({
  address,
  showFailureIcon,
  width,
  height,
  class: className,
  onShown,
}: NetworkImageViewProps) {
  const placeholder = useRef<HTMLSpanElement>(null);
  const { load, drawn, broken } = usePicture("customImageCacheKey", address, placeholder);
  const failed = load.state === "failed";
  useEffect(() => {
    if (failed) onShown?.();
  }, [failed, onShown]);
  const loaded = () => {
    drawn();
    // The frame after the one that paints it.
    if (onShown) requestAnimationFrame(() => requestAnimationFrame(onShown));
  };
  const w = width ?? 24;
  const h = height ?? 24;
  const box = {
    width: width === undefined ? "100%" : `${w}px`,
    height: height === undefined ? "100%" : `${h}px`,
  };
  if (load.state === "ready") {
    return (
      <img
        class={`cover ${className ?? ""}`}
        src={load.src}
        alt=""
        style={box}
        onLoad={loaded}
        onError={broken}
      />
    );
  }
  if (load.state === "loading") {
    return (
      <span
        ref={placeholder}
        class={`box-center ${className ?? ""}`}
        style={{ width: `${w}px`, height: `${h}px` }}
      >
        <span class="spinner" />
      </span>
    );
  }
  const iconSize = 0.8 * (width ?? height ?? 24);
  return (
    <span class={`box-center ${className ?? ""}`} style={box} data-failed="true">
      {showFailureIcon && (
        <Icon code={BrokenImageIcon} size={iconSize} color="#9e9e9e" class="broken-image" />
      )}
    </span>
  );
}

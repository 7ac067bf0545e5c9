import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { debugLog } from "../config/debugLog";
import { Icon } from "../ui/Icon";
import { BrokenImageIcon } from "../ui/icons";
import { useFirstSight } from "../ui/useFirstSight";
import { loadPicture, type Picture, type PictureCacheName, pictureTimeoutMs } from "./pictureCache";

type Load = { state: "loading" } | { state: "failed" } | { state: "ready"; src: string };

export interface PictureView {
  load: Load;
  /** For the <img>: it has drawn the picture. */
  drawn(): void;
  /** For the <img>: what arrived is no picture. */
  broken(): void;
}

/**
 * Loads a picture once, when its placeholder is first on screen; later address changes are not
 * followed. `placeholder` is the element drawn while loading. Once asked for, the picture must be
 * drawn within the time limit, and bytes the <img> cannot draw count as a failure.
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
  useEffect(() => {
    if (!initial || !seen) return;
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
  }, [cacheName, initial, seen]);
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
}

export function NetworkImageView({
  address,
  showFailureIcon,
  width,
  height,
  class: className,
}: NetworkImageViewProps) {
  const placeholder = useRef<HTMLSpanElement>(null);
  const { load, drawn, broken } = usePicture("customImageCacheKey", address, placeholder);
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
        onLoad={drawn}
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

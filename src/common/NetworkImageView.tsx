import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../ui/Icon";
import { useFirstSight } from "../ui/useFirstSight";
import { fetchPicture, type PictureCacheName } from "./pictureCache";

type Load = { state: "loading" } | { state: "failed" } | { state: "ready"; src: string };

/**
 * Loads a picture once, when its placeholder is first on screen; later address changes are not
 * followed. `placeholder` is the element drawn while loading.
 */
export function usePicture(
  cacheName: PictureCacheName,
  address: string,
  placeholder: RefObject<Element>,
): Load {
  const [initial] = useState(address);
  const [load, setLoad] = useState<Load>(initial ? { state: "loading" } : { state: "failed" });
  const seen = useFirstSight(placeholder);
  useEffect(() => {
    if (!initial || !seen) return;
    let src: string | undefined;
    let alive = true;
    fetchPicture(cacheName, initial)
      .then((blob) => {
        if (!alive) return;
        if (blob.size === 0) return setLoad({ state: "failed" });
        src = URL.createObjectURL(blob);
        setLoad({ state: "ready", src });
      })
      .catch((error) => {
        console.debug("picture failed", initial, String(error));
        if (alive) setLoad({ state: "failed" });
      });
    return () => {
      alive = false;
      if (src) URL.revokeObjectURL(src);
    };
  }, [cacheName, initial, seen]);
  return load;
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
  const load = usePicture("customImageCacheKey", address, placeholder);
  const w = width ?? 24;
  const h = height ?? 24;
  const box = {
    width: width === undefined ? "100%" : `${w}px`,
    height: height === undefined ? "100%" : `${h}px`,
  };
  if (load.state === "ready") {
    return <img class={`cover ${className ?? ""}`} src={load.src} alt="" style={box} />;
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
      {showFailureIcon && <Icon code={0xe3ad} size={iconSize} color="#9e9e9e" class="broken-image" />}
    </span>
  );
}

import { useEffect, useState } from "preact/hooks";
import { Icon } from "../ui/Icon";
import { loadPicture, type Picture, type PictureCacheName } from "./pictureCache";

type Load = { state: "loading" } | { state: "failed" } | { state: "ready"; src: string };

/** Loads a picture once, when the component is created; later address changes are not followed. */
export function usePicture(cacheName: PictureCacheName, address: string): Load {
  const [initial] = useState(address);
  const [load, setLoad] = useState<Load>(initial ? { state: "loading" } : { state: "failed" });
  useEffect(() => {
    if (!initial) return;
    let picture: Picture | undefined;
    let alive = true;
    loadPicture(cacheName, initial)
      .then((loaded) => {
        if (!alive) return loaded.release();
        picture = loaded;
        setLoad({ state: "ready", src: loaded.src });
      })
      .catch((error) => {
        console.debug("picture failed", initial, String(error));
        if (alive) setLoad({ state: "failed" });
      });
    return () => {
      alive = false;
      picture?.release();
    };
  }, [cacheName, initial]);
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
  const load = usePicture("customImageCacheKey", address);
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
      <span class={`box-center ${className ?? ""}`} style={{ width: `${w}px`, height: `${h}px` }}>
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

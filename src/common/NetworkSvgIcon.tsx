import { useRef } from "preact/hooks";
import { Icon } from "../ui/Icon";
import { BrokenImageIcon } from "../ui/icons";
import { usePicture } from "./NetworkImageView";

/** A 24 × 24 SVG icon from the web; drawn through <img>, so its markup never enters the page. */
export function NetworkSvgIcon({ address }: { address: string }) {
  const placeholder = useRef<HTMLSpanElement>(null);
  const { load, drawn, broken } = usePicture("customSvgCacheKey", address, placeholder);
  if (load.state === "ready") {
    return (
      <img class="svg-icon" src={load.src} alt="" width={24} height={24} onLoad={drawn} onError={broken} />
    );
  }
  if (load.state === "loading") {
    return (
      <span ref={placeholder} class="box-center" style={{ width: "24px", height: "24px" }}>
        <span class="spinner" />
      </span>
    );
  }
  return <Icon code={BrokenImageIcon} size={24} color="#9e9e9e" />;
}

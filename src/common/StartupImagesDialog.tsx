import { useRef, useState } from "preact/hooks";
import { NetworkImageView } from "../common/NetworkImageView";
import { showDialog } from "../ui/Dialog";
import { Icon } from "../ui/Icon";
import type { Route } from "../ui/navigator";
import { holdPicturesBeneath } from "./picturesBeneath";
import "./StartupImagesDialog.css";
import { ArrowBackIosNewIcon, ArrowForwardIosIcon } from "../ui/icons";

/** The first-run introduction pictures; also opened from the settings page. */
export function showStartupImagesDialog(urls: string[]): Route {
  // The pictures it covers wait for its first one to be on screen, or for it to close.
  const release = urls.length > 0 ? holdPicturesBeneath() : () => {};
  const route = showDialog(
    (route) => <StartupImages urls={urls} onFirstShown={release} onClose={() => route.close()} />,
    { class: "startup-images" },
  );
  void route.done.then(release);
  return route;
}

function StartupImages({
  urls,
  onFirstShown,
  onClose,
}: {
  urls: string[];
  onFirstShown: () => void;
  onClose: () => void;
}) {
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const count = urls.length;

  const goTo = (index: number) => {
    if (index < 0 || index >= count) return;
    const element = pager.current;
    if (!element) return;
    // RTL scroll offsets run from 0 towards negative values.
    const direction = getComputedStyle(element).direction === "rtl" ? -1 : 1;
    element.scrollTo({ left: direction * index * element.clientWidth, behavior: "smooth" });
  };

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    const bounded = Math.min(Math.max(index, 0), Math.max(count - 1, 0));
    if (bounded !== page) setPage(bounded);
  };

  return (
    <div class="startup-images-content">
      <div class="startup-pager-frame">
        <div class="startup-pager" ref={pager} onScroll={onScroll} data-page={page}>
          {urls.map((url, index) => (
            <div class="startup-page" key={index}>
              <NetworkImageView
                address={url}
                showFailureIcon={false}
                onShown={index === 0 ? onFirstShown : undefined}
              />
            </div>
          ))}
        </div>
        {count > 1 && (
          <>
            <button
              type="button"
              class="startup-arrow startup-arrow-next touch-target"
              aria-label="بعدی"
              disabled={page >= count - 1}
              onClick={() => goTo(page + 1)}
            >
              <Icon code={ArrowBackIosNewIcon} size={20} />
            </button>
            <button
              type="button"
              class="startup-arrow startup-arrow-previous touch-target"
              aria-label="قبلی"
              disabled={page <= 0}
              onClick={() => goTo(page - 1)}
            >
              <Icon code={ArrowForwardIosIcon} size={20} />
            </button>
          </>
        )}
      </div>
      <div class="startup-dots">
        {urls.map((_, index) => (
          <span key={index} class={`startup-dot${index === page ? " startup-dot-current" : ""}`} />
        ))}
      </div>
      <button type="button" class="filled-button startup-close" onClick={onClose}>
        بستن
      </button>
    </div>
  );
}

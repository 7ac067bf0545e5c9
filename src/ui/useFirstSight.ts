import type { RefObject } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * True from the first moment the element is on screen. Intersection honours the clipping of the
 * horizontal pagers, so a tab or a pager page off to the side has not been seen until it is shown.
 */
export function useFirstSight(ref: RefObject<Element>): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (seen || !element) return;
    // A box that only touches the edge of a pager counts as intersecting with nothing of it shown,
    // so the sign is a visible part, however small.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.intersectionRatio > 0)) return;
        observer.disconnect();
        setSeen(true);
      },
      { threshold: 0.01 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}

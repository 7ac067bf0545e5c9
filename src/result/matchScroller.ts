import { easeInOut } from "../ui/easing";
import { scrollTarget } from "./search";

const DurationMs = 500;

/**
 * Brings a match into view by its share of the text, animated frame by frame: a CSS smooth
 * scroll has neither the length nor the curve we want. A new request takes over a running one.
 */
export function createMatchScroller(area: () => HTMLElement | null) {
  let frame = 0;

  function animate(element: HTMLElement, target: number) {
    const from = element.scrollTop;
    let startedAt: number | undefined;
    const step = (now: number) => {
      startedAt ??= now;
      const progress = Math.min(1, (now - startedAt) / DurationMs);
      element.scrollTop = from + (target - from) * easeInOut(progress);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  return {
    request(matchStart: number, textLength: number): void {
      cancelAnimationFrame(frame);
      // Wait for the frame in which the new runs are laid out.
      frame = requestAnimationFrame(() => {
        const element = area();
        if (!element?.isConnected) return;
        const maxExtent = element.scrollHeight - element.clientHeight;
        animate(element, scrollTarget(matchStart, textLength, maxExtent, window.innerHeight));
      });
    },
    cancel(): void {
      cancelAnimationFrame(frame);
    },
  };
}

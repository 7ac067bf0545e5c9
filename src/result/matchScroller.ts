import { easeInOut } from "../ui/easing";

const DurationMs = 500;
/** Where the match comes to rest, as a share of the view's height from its top. */
const RestingShare = 0.3;
/** Frames after the animation in which the match may still move as the lines around it are laid out. */
const SettleFrames = 10;

/** The scroll offset that puts `anchor` at its resting place in `view`, within what the view can scroll. */
export function restingScroll(view: HTMLElement, anchor: HTMLElement): number {
  const offset = anchor.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
  const target = offset - RestingShare * view.clientHeight;
  const maxExtent = view.scrollHeight - view.clientHeight;
  return Math.max(0, Math.min(target, maxExtent));
}

/**
 * Brings a match into view where the layout has it, animated frame by frame: a CSS smooth scroll
 * has neither the length nor the curve we want. Lines far off screen are laid out only as they
 * come near, which moves the match, so every frame aims again at where it is now. A new request
 * takes over a running one.
 */
export function createMatchScroller(
  view: () => HTMLElement | null,
  anchor: (matchIndex: number) => HTMLElement | undefined,
) {
  let frame = 0;

  function animate(element: HTMLElement, matchIndex: number) {
    const from = element.scrollTop;
    let startedAt: number | undefined;
    let settled = 0;
    const step = (now: number) => {
      const target = anchor(matchIndex);
      if (!target || !element.isConnected) return;
      startedAt ??= now;
      const progress = Math.min(1, (now - startedAt) / DurationMs);
      const resting = restingScroll(element, target);
      const moved = Math.abs(element.scrollTop - resting) > 1;
      element.scrollTop = from + (resting - from) * easeInOut(progress);
      if (progress < 1 || (moved && ++settled <= SettleFrames)) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  return {
    request(matchIndex: number): void {
      cancelAnimationFrame(frame);
      // Wait for the frame in which the new runs are laid out.
      frame = requestAnimationFrame(() => {
        const element = view();
        if (element?.isConnected) animate(element, matchIndex);
      });
    },
    cancel(): void {
      cancelAnimationFrame(frame);
    },
  };
}

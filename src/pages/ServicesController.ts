import { easeInOut } from "../ui/easing";

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
};

type Heading = Pick<HTMLElement, "getBoundingClientRect" | "getClientRects" | "isConnected">;
type ScrollBox = Pick<HTMLElement, "scrollTop">;

/** Lets the home page bring the tools group of the services page into view. */
export class ServicesController {
  /** The "ابزارها" heading, set by the services page while it is on screen. */
  toolsHeading: Heading | null = null;
  /** The services page's scrolling box. */
  scrollContainer: ScrollBox | null = null;
  /** Kept here so the page comes back where the user left it. */
  scrollOffset = 0;
  private animation = 0;

  constructor(private readonly frames: FrameClock = browserFrames) {}

  /**
   * Animates the page's scroll offset to the heading's current vertical position on the screen.
   * Nothing scrolls when the heading is not laid out.
   */
  scrollToTools(durationMs: number): void {
    const heading = this.toolsHeading;
    const box = this.scrollContainer;
    if (!heading || !box || !heading.isConnected || heading.getClientRects().length === 0) return;
    const target = heading.getBoundingClientRect().top;
    const from = box.scrollTop;
    const start = this.frames.now();
    const run = ++this.animation;
    const step = () => {
      if (run !== this.animation) return;
      const fraction = durationMs <= 0 ? 1 : Math.min(1, (this.frames.now() - start) / durationMs);
      box.scrollTop = from + (target - from) * easeInOut(fraction);
      this.scrollOffset = box.scrollTop;
      if (fraction < 1) this.frames.requestFrame(step);
    };
    this.frames.requestFrame(step);
  }
}

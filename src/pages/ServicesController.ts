import { easeInOut } from "../ui/easing";

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): void;
}

export interface ServicesControllerDeps {
  frames: FrameClock;
}

const realDeps: ServicesControllerDeps = {
  frames: {
    now: () => performance.now(),
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
  },
};

type Heading = Pick<HTMLElement, "getBoundingClientRect" | "getClientRects" | "isConnected">;
type ScrollBox = Pick<HTMLElement, "scrollTop">;

/** Brings the tools group of the services page into view, and keeps the page's scroll offset. */
export class ServicesController {
  private toolsHeading: Heading | null = null;
  private scrollContainer: ScrollBox | null = null;
  /** Kept here so the page comes back where the user left it. */
  private scrollOffset = 0;
  private animation = 0;
  private readonly deps: ServicesControllerDeps;

  constructor(deps: Partial<ServicesControllerDeps> = {}) {
    this.deps = { ...realDeps, ...deps };
  }

  /**
   * The page on screen hands in its scrolling box, put back where the user left it, and its "ابزارها"
   * heading; the returned function takes them back when the page goes.
   */
  attach(box: ScrollBox, heading: Heading): () => void {
    box.scrollTop = this.scrollOffset;
    this.scrollContainer = box;
    this.toolsHeading = heading;
    return () => {
      if (this.scrollContainer === box) this.scrollContainer = null;
      if (this.toolsHeading === heading) this.toolsHeading = null;
    };
  }

  /** The user scrolled the page. */
  scrolled(offset: number): void {
    this.scrollOffset = offset;
  }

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
    const start = this.deps.frames.now();
    const run = ++this.animation;
    const step = () => {
      if (run !== this.animation) return;
      const fraction = durationMs <= 0 ? 1 : Math.min(1, (this.deps.frames.now() - start) / durationMs);
      box.scrollTop = from + (target - from) * easeInOut(fraction);
      this.scrollOffset = box.scrollTop;
      if (fraction < 1) this.deps.frames.requestFrame(step);
    };
    this.deps.frames.requestFrame(step);
  }
}

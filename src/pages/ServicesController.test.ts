/*
 * Steps the scroll animation frame by frame with a fake clock, so positions can be checked at
 * exact times. The controller asks `FakeFrames` for the time and queues its steps there, and
 * nothing moves until a test calls `frame`. Boxes are plain objects with a `scrollTop`, and
 * `heading` supplies a fixed screen position, so the expected offsets follow from simple
 * arithmetic.
 */
import { describe, expect, it } from "vitest";
import { easeInOut } from "../ui/easing";
import { type FrameClock, ServicesController } from "./ServicesController";

class FakeFrames implements FrameClock {
  time = 0;
  queue: (() => void)[] = [];
  now() {
    return this.time;
  }
  requestFrame(callback: () => void) {
    this.queue.push(callback);
  }
  /** Runs one frame at the given time. */
  frame(at: number) {
    this.time = at;
    const due = this.queue;
    // Swapped out before the callbacks run, so a step that requests another frame lands in the new
    // queue and waits for the next call.
    this.queue = [];
    for (const callback of due) callback();
  }
}

function heading(top: number, laidOut = true) {
  return {
    isConnected: true,
    // The controller takes an empty list of rectangles to mean that the heading is not laid out.
    getClientRects: () => (laidOut ? [{}] : []) as unknown as DOMRectList,
    getBoundingClientRect: () => ({ top }) as DOMRect,
  };
}

describe("ServicesController", () => {
  it("eases the scroll offset to the heading's screen position over the duration", () => {
    const frames = new FakeFrames();
    const controller = new ServicesController({ frames });
    controller.scrolled(100);
    const box = { scrollTop: 0 };
    controller.attach(box, heading(500));
    expect(box.scrollTop).toBe(100);
    controller.scrollToTools(300);
    frames.frame(0);
    expect(box.scrollTop).toBe(100);
    frames.frame(75);
    // At 75 of 300 ms the fraction is 0.25, applied to the 400 between the start at 100 and the
    // target at 500.
    expect(box.scrollTop).toBeCloseTo(100 + 400 * easeInOut(0.25), 6);
    frames.frame(150);
    expect(box.scrollTop).toBeCloseTo(300, 6);
    frames.frame(300);
    expect(box.scrollTop).toBe(500);
    // The step at fraction 1 requests no further frame, so the animation ends by itself.
    expect(frames.queue).toHaveLength(0);
    // The offset reached is where the next box starts.
    const next = { scrollTop: 0 };
    controller.attach(next, heading(500));
    expect(next.scrollTop).toBe(500);
  });

  it.each([
    ["the page gone", true, heading(500)],
    ["a heading that is not laid out", false, heading(500, false)],
  ])("with %s nothing scrolls", (_name, detached, target) => {
    const frames = new FakeFrames();
    const controller = new ServicesController({ frames });
    controller.scrolled(40);
    const box = { scrollTop: 0 };
    const detach = controller.attach(box, target);
    if (detached) detach();
    controller.scrollToTools(300);
    frames.frame(300);
    // The 40 was set by `attach`; the scroll request returned before queuing a step.
    expect(box.scrollTop).toBe(40);
    expect(frames.queue).toHaveLength(0);
  });

  it("a second request takes over from the first", () => {
    const frames = new FakeFrames();
    const controller = new ServicesController({ frames });
    const box = { scrollTop: 0 };
    controller.attach(box, heading(200));
    controller.scrollToTools(300);
    frames.frame(0);
    frames.frame(150);
    controller.attach(box, heading(50));
    // The first run has brought the box to 100, halfway to 200. Both runs now have a step queued,
    // but the older one sees a newer run number and stops, leaving the box to reach 50.
    controller.scrollToTools(300);
    frames.frame(450);
    expect(box.scrollTop).toBe(50);
  });
});

describe("ServicesController.attach", () => {
  it("puts a new box where the user left the page, and an old page's detach leaves the new one", () => {
    const frames = new FakeFrames();
    const controller = new ServicesController({ frames });
    const detachOld = controller.attach({ scrollTop: 0 }, heading(300));
    controller.scrolled(120);
    const box = { scrollTop: 0 };
    controller.attach(box, heading(300));
    detachOld();
    expect(box.scrollTop).toBe(120);
    // A duration of 0 counts as finished, so the first frame jumps straight to the target.
    controller.scrollToTools(0);
    frames.frame(0);
    expect(box.scrollTop).toBe(300);
  });
});

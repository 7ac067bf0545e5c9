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
    this.queue = [];
    for (const callback of due) callback();
  }
}

function heading(top: number, laidOut = true) {
  return {
    isConnected: true,
    getClientRects: () => (laidOut ? [{}] : []) as unknown as DOMRectList,
    getBoundingClientRect: () => ({ top }) as DOMRect,
  };
}

describe("ServicesController.scrollToTools", () => {
  it("eases the scroll offset to the heading's screen position over the duration", () => {
    const frames = new FakeFrames();
    const controller = new ServicesController(frames);
    const box = { scrollTop: 100 };
    controller.scrollContainer = box;
    controller.toolsHeading = heading(500);
    controller.scrollToTools(300);
    frames.frame(0);
    expect(box.scrollTop).toBe(100);
    frames.frame(75);
    expect(box.scrollTop).toBeCloseTo(100 + 400 * easeInOut(0.25), 6);
    frames.frame(150);
    expect(box.scrollTop).toBeCloseTo(300, 6);
    frames.frame(300);
    expect(box.scrollTop).toBe(500);
    expect(controller.scrollOffset).toBe(500);
    expect(frames.queue).toHaveLength(0);
  });

  it.each([
    ["no heading", null, { scrollTop: 40 }],
    ["a heading that is not laid out", heading(500, false), { scrollTop: 40 }],
  ])("with %s nothing scrolls", (_name, target, box) => {
    const frames = new FakeFrames();
    const controller = new ServicesController(frames);
    controller.scrollContainer = box;
    controller.toolsHeading = target;
    controller.scrollToTools(300);
    frames.frame(300);
    expect(box.scrollTop).toBe(40);
    expect(frames.queue).toHaveLength(0);
  });

  it("a second request takes over from the first", () => {
    const frames = new FakeFrames();
    const controller = new ServicesController(frames);
    const box = { scrollTop: 0 };
    controller.scrollContainer = box;
    controller.toolsHeading = heading(200);
    controller.scrollToTools(300);
    frames.frame(0);
    frames.frame(150);
    controller.toolsHeading = heading(50);
    controller.scrollToTools(300);
    frames.frame(450);
    expect(box.scrollTop).toBe(50);
  });
});

import { describe, expect, it } from "vitest";
import type { Box } from "./layout";
import type { Grey } from "./page";
import { unreadInk } from "./unreadInk";

const Width = 600;
const Height = 200;
const Word = 24;

function page(): Grey {
  return { data: new Uint8Array(Width * Height).fill(255), width: Width, height: Height };
}

function fill(grey: Grey, { x0, y0, x1, y1 }: Box): void {
  for (let y = y0; y < y1; y++) grey.data.fill(0, y * Width + x0, y * Width + x1);
}

/** A word of three letter-like strokes, 20 px tall, 3 px apart, with its left edge at `left`. */
function word(grey: Grey, left: number, top: number): Box {
  for (let i = 0; i < 3; i++) fill(grey, { x0: left + i * 7, y0: top, x1: left + i * 7 + 4, y1: top + 20 });
  return { x0: left, y0: top, x1: left + 18, y1: top + 20 };
}

describe("unreadInk", () => {
  it("is nothing when every word was read, and half when one of two columns was not", () => {
    const grey = page();
    const right = [word(grey, 500, 40), word(grey, 500, 100)];
    const left = [word(grey, 100, 40), word(grey, 100, 100)];
    expect(unreadInk(grey, [...right, ...left], Word).share).toBe(0);
    expect(unreadInk(grey, right, Word).share).toBeCloseTo(0.5);
  });

  it("measures the widest row of unread print, not the unread print of the whole page", () => {
    const grey = page();
    const read = [word(grey, 500, 40), word(grey, 500, 100)];
    // A short last line of three words, and a word by itself lower down.
    for (const left of [300, 340, 380]) word(grey, left, 150);
    word(grey, 100, 175);
    // Each word's strokes are 3 × 4 px wide: 36 px in the row, a word height and a half.
    expect(unreadInk(grey, read, Word).line).toBeCloseTo(36 / Word);
  });

  it.each([
    ["a rule under a line", { x0: 50, y0: 150, x1: 550, y1: 153 }],
    ["a long edge of a shadow", { x0: 50, y0: 150, x1: 550, y1: 160 }],
    ["a dark block taller than a line", { x0: 200, y0: 20, x1: 300, y1: 120 }],
    ["a speck", { x0: 300, y0: 60, x1: 303, y1: 63 }],
  ])("leaves out %s", (_name, box) => {
    const grey = page();
    const read = [word(grey, 500, 40)];
    fill(grey, box);
    expect(unreadInk(grey, read, Word)).toEqual({ share: 0, line: 0 });
  });
});

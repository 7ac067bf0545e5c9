/*
 * Checks the margin of 60 and the cap: 510 × 860 is the smallest display that gets the full 450 ×
 * 800, and 509 × 859 already loses one on each axis.
 */
import { describe, expect, it } from "vitest";
import { desktopWindowSize } from "./windowSize";

describe("desktopWindowSize", () => {
  it.each([
    [1920, 1080, 450, 800],
    [1366, 768, 450, 708],
    [450, 500, 390, 440],
    [510, 860, 450, 800],
    [509, 859, 449, 799],
    [3840, 2160, 450, 800],
  ])("%i × %i → %i × %i", (w, h, width, height) => {
    expect(desktopWindowSize(w, h)).toEqual({ width, height, minWidth: 400, minHeight: 500 });
  });
});

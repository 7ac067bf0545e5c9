/*
 * A table of drags checks the speed at the moment of lifting: each row gives samples with x in px
 * and t in ms, then the expected px per second, negative for leftward.
 */
import { describe, expect, it } from "vitest";
import { swipeVelocity } from "./swipeVelocity";

describe("swipeVelocity", () => {
  // In the 100 ms row the sample at 500 sits exactly on the limit and counts, giving (390 - 400) /
  // 100 * 1000 = -100.
  it.each([
    [
      "a leftward flick",
      [
        { x: 300, t: 0 },
        { x: 250, t: 20 },
        { x: 200, t: 40 },
      ],
      -2500,
    ],
    [
      "a rightward flick",
      [
        { x: 100, t: 0 },
        { x: 160, t: 30 },
      ],
      2000,
    ],
    [
      "only the last 100 ms count",
      [
        { x: 0, t: 0 },
        { x: 400, t: 500 },
        { x: 400, t: 550 },
        { x: 390, t: 600 },
      ],
      -100,
    ],
    [
      "a finger held still before lifting",
      [
        { x: 0, t: 0 },
        { x: 200, t: 50 },
        { x: 200, t: 400 },
      ],
      0,
    ],
    ["a single sample", [{ x: 10, t: 5 }], 0],
    ["no samples", [], 0],
    [
      "samples at one instant",
      [
        { x: 10, t: 5 },
        { x: 80, t: 5 },
      ],
      0,
    ],
  ])("%s", (_name, samples, expected) => {
    expect(swipeVelocity(samples)).toBeCloseTo(expected, 6);
  });
});

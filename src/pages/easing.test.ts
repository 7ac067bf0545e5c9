/*
 * Checks the timing curve at its ends, beyond them, and at points between where the result can be
 * worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, easeInOut } from "./easing";

describe("easeInOut", () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])("at %s gives %s", (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 6);
  });

  it("starts and ends slowly and is symmetric", () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });

  it("matches a known point of cubic-bezier(0.42, 0, 0.58, 1)", () => {
    // At the curve parameter t = 0.25: x = 0.274375, y = 0.15625.
    expect(easeInOut(0.274375)).toBeCloseTo(0.15625, 5);
  });

  it("the linear curve is the identity", () => {
    // Both axes share the same control values, so y equals x at every curve parameter, even where
    // the parameter itself differs from x.
    const linear = cubicBezier(0, 0, 1, 1);
    for (const x of [0.1, 0.33, 0.7]) expect(linear(x)).toBeCloseTo(x, 6);
  });
});

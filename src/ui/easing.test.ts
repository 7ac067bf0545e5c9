/*
 * Checks the bezier solver through easeInOut and a linear curve: its clamped ends, symmetry, known
 * points and monotonic rise.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, easeInOut } from "./easing";

describe("cubicBezier", () => {
  // Inputs outside 0 to 1 are clamped, so -0.5 gives 0 and 1.5 gives 1.
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
    [-1, 0],
    [2, 1],
    [0.5, 0.5],
  ])("ease-in-out at %d is %d", (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 6);
  });

  it("is symmetric about the middle and slow at both ends", () => {
    for (const x of [0.1, 0.2, 0.3, 0.4]) {
      // Holds because the control points (0.42, 0) and (0.58, 1) mirror each other about (0.5,
      // 0.5).
      expect(easeInOut(x) + easeInOut(1 - x)).toBeCloseTo(1, 6);
      expect(easeInOut(x)).toBeLessThan(x);
    }
  });

  it("matches known values of the CSS ease-in-out curve", () => {
    // reference values of cubic-bezier(0.42, 0, 0.58, 1)
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    expect(easeInOut(0.75)).toBeCloseTo(0.8709, 3);
    // At the curve parameter t = 0.25: x = 0.274375, y = 0.15625.
    expect(easeInOut(0.274375)).toBeCloseTo(0.15625, 5);
  });

  it("never goes backwards", () => {
    let last = 0;
    for (let i = 1; i <= 1000; i++) {
      const y = easeInOut(i / 1000);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
    }
  });

  it("is the identity for the linear curve", () => {
    // With these points x and y are both 3t² - 2t³, so y equals x although t does not.
    const linear = cubicBezier(0, 0, 1, 1);
    for (const x of [0.1, 0.33, 0.7, 0.9]) expect(linear(x)).toBeCloseTo(x, 6);
  });
});

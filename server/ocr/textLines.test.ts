/*
 * Feeds `textLinesOf` probability maps painted from a simple rule, so the geometry of the lines is
 * tested without a detector.
 */
import { describe, expect, it } from "vitest";
import { type ProbabilityMap, textLinesOf } from "./textLines";

/** A map with the cores `inside` says, at `value`. */
function map(
  width: number,
  height: number,
  inside: (x: number, y: number) => boolean,
  value = 0.9,
): ProbabilityMap {
  // Starts as zeros, so pixels outside the cores stay below the core threshold.
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (inside(x, y)) data[y * width + x] = value;
  return { data, width, height };
}

const middleY = (points: [number, number][]) => points[points.length >> 1]![1];

describe("textLinesOf", () => {
  it("finds each core as a line, grown back to the print's height and past its ends", () => {
    const lines = textLinesOf(
      map(200, 60, (x, y) => x >= 20 && x < 180 && ((y >= 10 && y < 14) || (y >= 40 && y < 44))),
    );
    expect(lines).toHaveLength(2);
    const [a, b] = [...lines].sort((p, q) => middleY(p.centre) - middleY(q.centre));
    expect(middleY(a!.centre)).toBeCloseTo(11.5, 0);
    expect(middleY(b!.centre)).toBeCloseTo(41.5, 0);
    expect(a!.angle).toBeCloseTo(0, 2);
    // A core four pixels thick stands for print about ten high.
    expect(a!.halfHeight).toBeGreaterThan(4);
    // The core is 160 by 4: it grows by 160 × 4 × 1.6 / (2 × 164), about 3.1, so half the height
    // is 2 + 3.1 = 5.1. The ends move out by the same 3.1, to about 16.9 and 182.1.
    expect(a!.halfHeight).toBeLessThan(8);
    expect(a!.centre[0]![0]).toBeLessThan(20);
    expect(a!.centre.at(-1)![0]).toBeGreaterThan(179);
  });

  it("follows a slanted and a curved line", () => {
    const slant = textLinesOf(
      map(200, 120, (x, y) => x >= 10 && x < 190 && Math.abs(y - (20 + x * 0.4)) < 2.5),
    );
    expect(slant).toHaveLength(1);
    expect(slant[0]!.angle).toBeCloseTo(Math.atan(0.4), 1);
    // Lowest on the page at the ends: y is 30 at x 100 and 46.2 at x 10. Smoothing flattens the
    // ends a little, hence the looser bound of 10.
    const bend = (x: number) => 30 + 0.002 * (x - 100) ** 2;
    const curved = textLinesOf(map(200, 80, (x, y) => x >= 10 && x < 190 && Math.abs(y - bend(x)) < 2.5));
    expect(curved).toHaveLength(1);
    const centre = curved[0]!.centre;
    // The middle of the line lies some 15 px above its ends, as the print does.
    expect(centre[1]![1] - middleY(centre)).toBeGreaterThan(10);
  });

  it("leaves out specks and faint texture", () => {
    // One pixel is fewer than the six a core needs, however high its value.
    expect(textLinesOf(map(50, 50, (x, y) => x === 10 && y === 10))).toEqual([]);
    // At 0.4 the bar passes the core threshold of 0.3, but its mean falls short of the 0.6 a line
    // needs.
    expect(textLinesOf(map(200, 60, (x, y) => x >= 20 && x < 180 && y >= 10 && y < 14, 0.4))).toEqual([]);
  });
});

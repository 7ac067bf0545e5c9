/*
 * Checks the projective map by its corners and the warp by single pixels. The warp cases use quads
 * whose sides match the output size, so each output centre lands on a source pixel centre and
 * exact colours can be expected instead of blends.
 */
import { describe, expect, it } from "vitest";
import { type Quad, rectQuad } from "./cropGeometry";
import { type Pixels, squareToQuad, warpQuad } from "./perspective";

function gradient(width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Red and green encode the column and row, so a wrong pixel shows up as a wrong colour. Steps
    // of 4 stay under 255 up to index 63, beyond which the clamped array would make neighbours
    // alike.
    for (let x = 0; x < width; x++) data.set([x * 4, y * 4, (x + y) % 256, 255], (y * width + x) * 4);
  }
  return { data, width, height };
}

function at(pixels: Pixels, x: number, y: number): number[] {
  const i = (y * pixels.width + x) * 4;
  return [...pixels.data.slice(i, i + 4)];
}

describe("squareToQuad", () => {
  it("sends the unit square's corners to the quad's corners", () => {
    // Not a parallelogram: the corner sums are -13 and 7, so g and h are nonzero and the division
    // by w is really tested.
    const quad: Quad = [
      { x: 12, y: 7 },
      { x: 90, y: 20 },
      { x: 70, y: 80 },
      { x: 5, y: 60 },
    ];
    const [a, b, c, d, e, f, g, h] = squareToQuad(quad);
    const map = (u: number, v: number) => {
      const w = g * u + h * v + 1;
      return { x: (a * u + b * v + c) / w, y: (d * u + e * v + f) / w };
    };
    // The square's corners are listed in the quad's own order, since they are paired by index.
    [map(0, 0), map(1, 0), map(1, 1), map(0, 1)].forEach((point, i) => {
      expect(point.x).toBeCloseTo(quad[i].x, 9);
      expect(point.y).toBeCloseTo(quad[i].y, 9);
    });
  });
});

describe("warpQuad", () => {
  it("an upright rectangle comes out pixel for pixel", () => {
    const source = gradient(60, 50);
    const out = warpQuad(source, rectQuad({ x: 10, y: 5, width: 30, height: 20 }), { width: 30, height: 20 });
    expect([out.width, out.height]).toEqual([30, 20]);
    for (const [x, y] of [
      [0, 0],
      [29, 0],
      [13, 11],
      [29, 19],
    ]) {
      // Output pixel (13, 11) has its centre at 13.5, 11.5, which maps to 23.5, 16.5 and so to
      // source pixel (23, 16).
      expect(at(out, x, y)).toEqual(at(source, x + 10, y + 5));
    }
  });

  it("a quad turned a quarter comes out turned back", () => {
    const source = gradient(40, 40);
    // The quad's top edge runs down the source's right side.
    const quad: Quad = [
      { x: 30, y: 10 },
      { x: 30, y: 30 },
      { x: 10, y: 30 },
      { x: 10, y: 10 },
    ];
    const out = warpQuad(source, quad, { width: 20, height: 20 });
    // With u = v = 0.025, x is 30 - 20 × 0.025 - 0.5 = 29 and y is 10 + 20 × 0.025 - 0.5 = 10.
    // Moving right in the output moves down in the source.
    expect(at(out, 0, 0)).toEqual(at(source, 29, 10));
    expect(at(out, 19, 0)).toEqual(at(source, 29, 29));
    expect(at(out, 0, 19)).toEqual(at(source, 10, 10));
  });
});

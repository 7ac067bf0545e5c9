/*
 * Checks the page corner detector against synthetic photos, so the true corners are known exactly.
 * One helper paints a noisy gray picture with a page quad in it. The cases then compare the
 * returned fractions with that quad, or expect undefined when one of the detector's limits is
 * broken.
 */
import { describe, expect, it } from "vitest";
import { insideQuad, type Quad } from "./cropGeometry";
import { findPageCorners } from "./pageCorners";
import type { Pixels } from "./perspective";

/** A noisy background of one shade with a page of another, optionally with lines of dark print on it. */
function photo(width: number, height: number, page: Quad, shades = { ground: 45, paper: 225 }, print = true) {
  const data = new Uint8ClampedArray(width * height * 4);
  // A fixed seed makes the noise, and so each picture, the same on every run.
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Whole steps from -10 to 10.
    return (seed % 21) - 10;
  };
  const [tl, , , bl] = page;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const centre = { x: x + 0.5, y: y + 0.5 };
      let value = insideQuad(centre, page) ? shades.paper : shades.ground;
      // Print: every fourth band of rows across the page's middle.
      const row = (centre.y - tl.y) / (bl.y - tl.y);
      // Each band is a fortieth of the page's height. On the tilted page that is 210 / 40 = 5.25
      // rows, so about five dark rows come in every 21.
      if (print && value === shades.paper && row > 0.2 && row < 0.8 && Math.floor(row * 40) % 4 === 0) {
        const column = (centre.x - tl.x) / (page[1].x - tl.x);
        if (column > 0.15 && column < 0.85) value = 20;
      }
      // Equal channels keep the detector's gray equal to v, because its weights 77 + 150 + 29 add
      // up to 256.
      const v = value + noise();
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height } satisfies Pixels;
}

const tilted: Quad = [
  { x: 110, y: 40 },
  { x: 300, y: 60 },
  { x: 320, y: 270 },
  { x: 80, y: 250 },
];

describe("findPageCorners", () => {
  it("finds a tilted page on a dark table within one percent, top left first", () => {
    const corners = findPageCorners(photo(400, 300, tilted));
    expect(corners).toBeDefined();
    corners!.forEach((corner, i) => {
      // One percent is 4 pixels across and 3 down, which leaves room for the detector's one-pixel
      // inset. Comparing by index checks the order too.
      expect(Math.abs(corner.x - tilted[i].x / 400)).toBeLessThan(0.01);
      expect(Math.abs(corner.y - tilted[i].y / 300)).toBeLessThan(0.01);
    });
  });

  it("finds a page turned almost to its side", () => {
    const diamond: Quad = [
      { x: 200, y: 20 },
      { x: 360, y: 150 },
      { x: 200, y: 280 },
      { x: 40, y: 150 },
    ];
    const corners = findPageCorners(photo(400, 300, diamond, undefined, false));
    expect(corners).toBeDefined();
    // Matched by distance, not index: the left corner has the smallest x + y (190 against 220 for
    // the top one), so it comes first in the result.
    for (const corner of diamond) {
      const nearest = Math.min(
        ...corners!.map((c) => Math.hypot(c.x * 400 - corner.x, c.y * 300 - corner.y)),
      );
      expect(nearest).toBeLessThan(3);
    }
  });

  const full: Quad = [
    { x: 0, y: 0 },
    { x: 400, y: 0 },
    { x: 400, y: 300 },
    { x: 0, y: 300 },
  ];
  it.each([
    ["one shade all over", photo(400, 300, tilted, { ground: 120, paper: 130 })],
    [
      "a page that runs off the photo",
      photo(400, 300, [tilted[0], { x: 400, y: 0 }, { x: 400, y: 300 }, tilted[3]]),
    ],
    [
      "a page too small to be the subject",
      photo(400, 300, [
        { x: 10, y: 10 },
        { x: 60, y: 10 },
        { x: 60, y: 60 },
        { x: 10, y: 60 },
      ]),
    ],
    ["print without a page", photo(400, 300, full)],
    ["a dark card on white", photo(400, 300, tilted, { ground: 225, paper: 45 }, false)],
  ])("finds nothing in %s", (_, pixels) => {
    // The small page covers 2,500 of 120,000 pixels, under the 14,400 that a 0.12 share asks for.
    // The page running off the photo has corners inside the 4-pixel side margin.
    expect(findPageCorners(pixels)).toBeUndefined();
  });

  it("finds nothing in a round bright blob", () => {
    // Equal shades leave no trace of the tilted quad, only noisy ground.
    const pixels = photo(400, 300, tilted, { ground: 45, paper: 45 }, false);
    for (let y = 0; y < 300; y++) {
      for (let x = 0; x < 400; x++) {
        // The disc covers about 32% of the photo, so its size passes. It fails on shape, as a quad
        // inside a circle fills at most 2/π, about 0.64, of it, below the required 0.9.
        if (Math.hypot(x - 200, y - 150) < 110) pixels.data.set([230, 230, 230], (y * 400 + x) * 4);
      }
    }
    expect(findPageCorners(pixels)).toBeUndefined();
  });
});

/*
 * Tests page finding and straightening on synthetic grey pictures, so the true corners and
 * brightnesses are known exactly. `photo` paints a quadrilateral of printed paper on a plain
 * ground; `findPage` must give back its corners, or undefined where no page stands out, and
 * `rectify` is judged by the size and darkest pixel of its result.
 */
import { describe, expect, it } from "vitest";
import { findPage, type Grey, rectify } from "./page";
import type { Point } from "./perspective";

const W = 800;
const H = 600;

/**
 * Each cross product is at least 0 when the point lies on the inner side of that edge or on it.
 * This needs a convex quadrilateral with its corners clockwise as seen on screen, y pointing down.
 */
function inside(q: Point[], x: number, y: number): boolean {
  return q.every(([x0, y0], i) => {
    const [x1, y1] = q[(i + 1) % 4]!;
    return (x1 - x0) * (y - y0) - (y1 - y0) * (x - x0) >= 0;
  });
}

/** A seeded, noisy picture: `ground` everywhere, paper of 235 inside `quad`, print lines on it. */
function photo(quad: Point[] | undefined, ground: number): Grey {
  let seed = 3;
  // Adds between -8 and 8, the same sequence on each run, so a failure can be repeated.
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 16;
  };
  const data = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const onPage = quad ? inside(quad, x, y) : false;
      // Bars 6 rows high and 40 columns wide, kept inside the quadrilateral shrunk to 80 % about
      // the frame's centre (400, 300). A corner at (200, 100) moves to (240, 140), which leaves a
      // blank margin.
      const print =
        onPage &&
        y % 30 < 6 &&
        x % 50 < 40 &&
        inside(
          quad!.map(([a, b]) => [a * 0.8 + 80, b * 0.8 + 60] as Point),
          x,
          y,
        );
      // Clamped because a Uint8Array wraps: -8 on a ground of 0 would become a bright 248.
      data[y * W + x] = Math.max(0, Math.min(255, (print ? 30 : onPage ? 235 : ground) + noise()));
    }
  }
  return { data, width: W, height: H };
}

/**
 * Corners are compared by index, so their order counts too; each may be off by less than 16
 * pixels.
 */
const near = (a: Point[], b: Point[]) =>
  a.every(([x, y], i) => Math.hypot(x - b[i]![0], y - b[i]![1]) < 0.02 * Math.max(W, H));

describe("findPage", () => {
  it.each([
    [
      "a page held straight",
      [
        [200, 100],
        [600, 100],
        [600, 500],
        [200, 500],
      ],
    ],
    [
      "a page seen at an angle",
      [
        [260, 80],
        [560, 95],
        [690, 540],
        [120, 520],
      ],
    ],
    [
      "a small page turned a little",
      [
        [300, 200],
        [520, 212],
        [512, 390],
        [292, 378],
      ],
    ],
    [
      "a strip of print a twenty-fifth of the frame",
      [
        [250, 270],
        [570, 274],
        [569, 334],
        [249, 330],
      ],
    ],
  ])("finds the corners of %s on a desk", (_name, corners) => {
    const quad = corners as Point[];
    const found = findPage(photo(quad, 90));
    expect(found).toBeDefined();
    expect(near(found!, quad)).toBe(true);
  });

  it.each([
    [
      "a page that fills the frame",
      photo(
        [
          [2, 2],
          [W - 2, 2],
          [W - 2, H - 2],
          [2, H - 2],
        ],
        90,
      ),
    ],
    ["a picture of one brightness", photo(undefined, 120)],
  ])("finds no page in %s", (_name, picture) => {
    expect(findPage(picture)).toBeUndefined();
  });

  it("takes no bubble of a screenshot for a page", () => {
    // Four bright bubbles with print on a dark screen: the biggest leaves most print outside.
    const screen = photo(undefined, 25);
    // Each bubble covers 440 x 110 pixels, a tenth of the frame. That is more than the strip
    // `findPage` must accept above, so size alone cannot rule it out.
    const bubbles: Point[][] = [0, 1, 2, 3].map((i) => {
      const top = 40 + i * 140;
      const left = i % 2 ? 60 : 300;
      return [
        [left, top],
        [left + 440, top],
        [left + 440, top + 110],
        [left, top + 110],
      ];
    });
    for (const quad of bubbles) {
      const page = photo(quad, 25);
      for (let i = 0; i < page.data.length; i++)
        if (inside(quad, i % W, Math.floor(i / W))) screen.data[i] = page.data[i]!;
    }
    expect(findPage(screen)).toBeUndefined();
  });
});

describe("rectify", () => {
  it("leaves out the ground that corners found a little outside the page let in", () => {
    const source = photo(undefined, 0);
    for (let y = 100; y < 300; y++) for (let x = 100; x < 300; x++) source.data[y * W + x] = 250;
    const out = rectify(source, [
      [99, 99],
      [301, 99],
      [301, 301],
      [99, 301],
    ]);
    // The ground is at most 8 and the square 250, so one pixel of plain ground in the result fails
    // this.
    expect(Math.min(...out.data)).toBeGreaterThan(230);
  });

  it("straightens a quadrilateral to a rectangle of its edges' lengths, less a thin rim", () => {
    const source = photo(undefined, 0);
    // A bright square from (100, 100) to (300, 300): its straightened copy is bright throughout.
    for (let y = 100; y < 300; y++) for (let x = 100; x < 300; x++) source.data[y * W + x] = 250;
    const out = rectify(source, [
      [110, 110],
      [290, 110],
      [290, 290],
      [110, 290],
    ]);
    expect({ width: out.width, height: out.height }).toEqual({ width: 178, height: 178 });
    expect(Math.min(...out.data)).toBeGreaterThan(230);
  });

  it("sizes a page seen at a slant by its near, longer edges", () => {
    // Narrower at the top, as a page held below the camera: 100 px across the top, 180 across the
    // bottom, 160 down.
    const out = rectify(photo(undefined, 0), [
      [150, 100],
      [250, 100],
      [290, 260],
      [110, 260],
    ]);
    // The bottom edge of 180 wins over the top's 100, less one pixel on either side. The height
    // follows the slanted sides, about 165 long, not the 160 rows they span.
    expect(out.width).toBe(178);
    expect(out.height).toBe(Math.round(Math.hypot(40, 160)) - 2);
  });
});

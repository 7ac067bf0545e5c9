/*
 * Runs findPageCorners on synthetic photos whose true corners are known. A Scene tells photo how
 * to paint the desk, the page and its print, and rowQuad places the rows both for the painter and
 * for holdsPrint, so the check is made against the ink actually drawn. Found corners come back as
 * fractions and are scaled to pixels before they are compared. The later cases are pictures with
 * no clear page, where the answer must be undefined.
 */
import { describe, expect, it } from "vitest";
import { insideQuad, type Point, type Quad } from "./cropGeometry";
import { findPageCorners } from "./pageCorners";
import type { Pixels } from "./perspective";

/**
 * Fields left out take the defaults in photo: a dark desk of 60, paper of 225, print drawn, full
 * light, 400 × 300 pixels.
 */
interface Scene {
  ground?: number | ((x: number, y: number) => number);
  paper?: number;
  print?: boolean;
  /** Light falling on each point, 0 to 1 (a shadow, a vignette). */
  light?: (x: number, y: number) => number;
  width?: number;
  height?: number;
  /** Something over the page and the desk: a thumb. */
  over?: (x: number, y: number) => boolean;
}

/** Where each row of print lies on the page, u across and v down, 0 to 1. */
const PrintRows = Array.from({ length: 12 }, (_, i) => 0.15 + i * 0.06);
const PrintAcross = { from: 0.06, to: 0.94 };

/**
 * Goes along the top and bottom edges by u, then between those two points by v: for `tilted`,
 * (0.5, 0.5) lies halfway between (205, 50) and (200, 260), at (202.5, 155).
 */
function onPage(page: Quad, u: number, v: number): Point {
  const [a, b, c, d] = page;
  const top = { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u };
  const bottom = { x: d.x + (c.x - d.x) * u, y: d.y + (c.y - d.y) * u };
  return { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
}

/**
 * A row is 0.025 of the page high and the next starts 0.06 further down, which leaves a gap of
 * 0.035 between them.
 */
function rowQuad(page: Quad, v: number): Quad {
  const { from, to } = PrintAcross;
  return [
    onPage(page, from, v),
    onPage(page, to, v),
    onPage(page, to, v + 0.025),
    onPage(page, from, v + 0.025),
  ];
}

/** A page with rows of print on a desk, with grain, drawn 2 × 2 supersampled so its edges are smooth. */
function photo(page: Quad, scene: Scene = {}): Pixels {
  const { ground = 60, paper = 225, print = true, light = () => 1, width = 400, height = 300 } = scene;
  const rows = print ? PrintRows.map((v) => rowQuad(page, v)) : [];
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  const noise = () => {
    // The seed restarts at 7 with each call, so a scene gets the same grain on every run, from -4
    // to 4.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed % 9) - 4;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const point = { x: x + dx, y: y + dy };
        const desk = typeof ground === "number" ? ground : ground(point.x, point.y);
        let value = insideQuad(point, page) ? paper : desk;
        // Later layers win: print covers paper, `over` covers both, and the light then dims
        // whatever is on top.
        if (rows.some((row) => insideQuad(point, row))) value = 30;
        if (scene.over?.(point.x, point.y)) value = 150;
        sum += value * light(point.x, point.y);
      }
      // Grain is added after the light, so it stays as strong in the shadows; the clamped array
      // keeps the result within 0 to 255.
      const v = sum / 4 + noise();
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

const tilted: Quad = [
  { x: 110, y: 40 },
  { x: 300, y: 60 },
  { x: 320, y: 270 },
  { x: 80, y: 250 },
];

/** The largest distance of a found corner from its true one, as a share of the picture's diagonal. */
function cornerError(found: Quad, truth: Quad, width = 400, height = 300): number {
  // Corners are paired by index, so a right quad that starts at another corner fails too. On 400 ×
  // 300 the diagonal is 500, and a limit of 0.02 allows 10 pixels.
  return (
    Math.max(...found.map((c, i) => Math.hypot(c.x * width - truth[i].x, c.y * height - truth[i].y))) /
    Math.hypot(width, height)
  );
}

/** Every row of print lies inside the found corners. */
function holdsPrint(found: Quad, page: Quad, width = 400, height = 300): boolean {
  const quad = found.map((c) => ({ x: c.x * width, y: c.y * height })) as Quad;
  return PrintRows.every((v) => rowQuad(page, v).every((corner) => insideQuad(corner, quad)));
}

/**
 * A ramp from 0 to 1 centred on `edge`: soft(250, 20) is 0 at 240, 0.5 at 250 and 1 at 260, so the
 * shadow case falls from full light to 0.3.
 */
const soft = (edge: number, width: number) => (x: number) =>
  Math.min(1, Math.max(0, (x - edge) / width + 0.5));

describe("findPageCorners", () => {
  // The number is the corner error allowed. The vignette leaves a quarter of the light at the
  // picture's corners, 250 pixels from its middle. The thumb hides about 60 of the left side's 212
  // pixels, so some 72 % of that side still shows, above the 60 % findPageCorners asks of a side.
  it.each<[string, Scene, number]>([
    ["on a dark desk", {}, 0.01],
    ["under a shadow across its right side", { light: (x) => 1 - 0.7 * soft(250, 20)(x) }, 0.02],
    [
      "in vignetted light on a dark desk",
      { light: (x, y) => 1 - (0.75 * ((x - 200) ** 2 + (y - 150) ** 2)) / 250 ** 2 },
      0.02,
    ],
    ["on a light desk", { ground: 195, paper: 235 }, 0.02],
    ["darker than the light desk it lies on", { ground: 235, paper: 170 }, 0.02],
    ["on a white desk barely darker than it", { ground: 226, paper: 240 }, 0.02],
    [
      "on a checkered desk",
      { ground: (x, y) => ((Math.floor(x / 24) + Math.floor(y / 24)) % 2 ? 95 : 150) },
      0.02,
    ],
    [
      "with a thumb over its left edge",
      { over: (x, y) => ((x - 95) / 14) ** 2 + ((y - 150) / 30) ** 2 < 1 },
      0.02,
    ],
  ])("finds a tilted page %s, holding all its print", (_, scene, within) => {
    const found = findPageCorners(photo(tilted, scene));
    expect(found).toBeDefined();
    expect(cornerError(found!, tilted)).toBeLessThan(within);
    expect(holdsPrint(found!, tilted)).toBe(true);
  });

  it("finds a narrow receipt on a white desk, holding all its print", () => {
    const receipt: Quad = [
      { x: 175, y: 30 },
      { x: 232, y: 34 },
      { x: 226, y: 284 },
      { x: 168, y: 280 },
    ];
    const found = findPageCorners(photo(receipt, { ground: 222, paper: 242 }));
    expect(found).toBeDefined();
    expect(cornerError(found!, receipt)).toBeLessThan(0.02);
    expect(holdsPrint(found!, receipt)).toBe(true);
  });

  it("finds a page turned almost to its side, top left first", () => {
    const diamond: Quad = [
      { x: 200, y: 20 },
      { x: 360, y: 150 },
      { x: 200, y: 280 },
      { x: 40, y: 150 },
    ];
    const found = findPageCorners(photo(diamond, { print: false }));
    expect(found).toBeDefined();
    // Either of the two leftmost-topmost corners may come first; the order around is clockwise.
    const first = found!.findIndex((c) => Math.hypot(c.x * 400 - 40, c.y * 300 - 150) < 8);
    // Turns the found corners to start at (40, 150), as the expected list does. With no match
    // `first` is -1, and the undefined corner makes the next line throw.
    const turned = [0, 1, 2, 3].map((i) => found![(i + first) % 4]) as Quad;
    expect(cornerError(turned, [diamond[3], diamond[0], diamond[1], diamond[2]])).toBeLessThan(0.01);
  });

  // Reaches 10 pixels past the picture on every side, so its print shows but none of its edges.
  const whole: Quad = [
    { x: -10, y: -10 },
    { x: 410, y: -10 },
    { x: 410, y: 310 },
    { x: -10, y: 310 },
  ];
  // These photos are painted while the tests are collected, so `whole` has to be declared above
  // the table. The one-pixel picture falls to the 16-pixel minimum before any plane is built; the
  // panorama, 80 high, gets past that check.
  it.each<[string, Pixels]>([
    ["a photo of one shade", photo(tilted, { ground: 128, paper: 128, print: false })],
    ["an all-black photo", photo(tilted, { ground: 0, paper: 0, print: false })],
    ["an all-white photo", photo(tilted, { ground: 255, paper: 255, print: false })],
    ["print without a page's edges", photo(whole)],
    ["a page that runs off the photo", photo([tilted[0], { x: 430, y: 20 }, { x: 430, y: 290 }, tilted[3]])],
    [
      "a page too small to be the subject",
      photo([
        { x: 10, y: 10 },
        { x: 60, y: 10 },
        { x: 60, y: 60 },
        { x: 10, y: 60 },
      ]),
    ],
    [
      "a panorama 10:1 of print",
      photo(
        [
          { x: -10, y: -10 },
          { x: 810, y: -10 },
          { x: 810, y: 90 },
          { x: -10, y: 90 },
        ],
        { width: 800, height: 80 },
      ),
    ],
    ["a picture of one pixel", { data: new Uint8ClampedArray([255, 255, 255, 255]), width: 1, height: 1 }],
  ])("finds no page in %s", (_, pixels) => {
    expect(findPageCorners(pixels)).toBeUndefined();
  });

  it("finds no page in a round bright blob", () => {
    // Paper as dark as the desk makes the page vanish, leaving only grain under the disc.
    const pixels = photo(tilted, { paper: 60, print: false });
    for (let y = 0; y < 300; y++) {
      for (let x = 0; x < 400; x++) {
        if (Math.hypot(x - 200, y - 150) < 110) pixels.data.set([230, 230, 230], (y * 400 + x) * 4);
      }
    }
    expect(findPageCorners(pixels)).toBeUndefined();
  });

  it("finds no page when print lies outside the best quadrilateral: a screen's text around a box", () => {
    const box: Quad = [
      { x: 120, y: 100 },
      { x: 280, y: 100 },
      { x: 280, y: 200 },
      { x: 120, y: 200 },
    ];
    const pixels = photo(box, { ground: 235, paper: 200, print: false });
    const rows = PrintRows.map((v) => rowQuad(whole, v));
    for (let y = 0; y < 300; y++) {
      for (let x = 0; x < 400; x++) {
        const point = { x: x + 0.5, y: y + 0.5 };
        // Ink goes only outside the box, so a quad on the box leaves all of it out;
        // findPageCorners gives up when more than 3 % of the print, and at least 12 pixels, lies
        // outside.
        if (!insideQuad(point, box) && rows.some((row) => insideQuad(point, row)))
          pixels.data.set([30, 30, 30], (y * 400 + x) * 4);
      }
    }
    expect(findPageCorners(pixels)).toBeUndefined();
  });
});

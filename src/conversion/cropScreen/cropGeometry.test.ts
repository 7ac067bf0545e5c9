/*
 * Checks the crop screen's geometry on plain numbers, with no DOM and no shared state that
 * changes, so the tests can run in any order. Rectangles, quads and drags are in picture pixels,
 * touches and views in stage pixels; a view's scale and origin link the two. Handles go by number:
 * 0–3 are the corners clockwise from the top left, 4–7 the edges, beginning with the top one.
 */
import { describe, expect, it } from "vitest";
import {
  clampView,
  dragQuad,
  dragRect,
  fittedView,
  handleAt,
  pinchView,
  pixelRect,
  type Quad,
  rectifiedSize,
  rectQuad,
  type Turns,
  turnedSize,
  turnQuad,
  turnRect,
  uprightPoint,
} from "./cropGeometry";

/**
 * Wider than high, so a function that mixes up width and height gives a wrong number here.
 */
const picture = { width: 400, height: 300 };

describe("quarter turns", () => {
  it("turning a rectangle clockwise moves its left side to the top", () => {
    // A band along the left edge of a 400 × 300 picture ends along the top of the 300 × 400 turned one.
    expect(turnRect({ x: 0, y: 0, width: 100, height: 300 }, picture)).toEqual({
      x: 0,
      y: 0,
      width: 300,
      height: 100,
    });
  });

  // After one turn the old bottom-left corner comes first: (30, 250) goes to (300 − 250, 30) =
  // (50, 30), and undoing it gives (30, 300 − 50) = (30, 250).
  it.each([0, 1, 2, 3] as Turns[])("after %i turns every corner maps back to where it came from", (turns) => {
    const upright: Quad = [
      { x: 10, y: 20 },
      { x: 350, y: 40 },
      { x: 380, y: 290 },
      { x: 30, y: 250 },
    ];
    let turned = upright;
    // turnQuad needs the size before its turn, so the size passed in alternates: 400 × 300 for the
    // first turn, 300 × 400 for the second.
    for (let turn = 0; turn < turns; turn++) turned = turnQuad(turned, turnedSize(picture, turn as Turns));
    const back = turned.map((point) => uprightPoint(point, picture, turns));
    // The first corner is always the one at the top left of the turned picture.
    expect(back).toEqual([...upright.slice(4 - turns), ...upright.slice(0, 4 - turns)]);
  });
});

describe("dragRect", () => {
  // Its right and bottom sides are at 200, which leaves 200 px free to the right but only 100
  // below.
  const start = { x: 100, y: 100, width: 100, height: 100 };
  // Each row holds a name, the handle (undefined drags the whole frame), the pull, the ratio
  // (undefined for a free shape) and the result. In the 16:9 row the pull asks for a height of
  // 400, but the 300 px right of the fixed left side allow only 300 ÷ 16 × 9 = 168.75.
  it.each([
    [
      "the top-left corner resizes from it",
      0,
      { x: -30, y: -20 },
      undefined,
      { x: 70, y: 80, width: 130, height: 120 },
    ],
    [
      "a corner stops at the picture's edge",
      2,
      { x: 500, y: 500 },
      undefined,
      { x: 100, y: 100, width: 300, height: 200 },
    ],
    [
      "an edge moves only its side",
      5,
      { x: 50, y: 80 },
      undefined,
      { x: 100, y: 100, width: 150, height: 100 },
    ],
    [
      "the frame never gets smaller than the least side",
      0,
      { x: 150, y: 150 },
      undefined,
      { x: 180, y: 180, width: 20, height: 20 },
    ],
    [
      "the whole frame moves, and stops at the edge",
      undefined,
      { x: -300, y: 20 },
      undefined,
      { x: 0, y: 120, width: 100, height: 100 },
    ],
    [
      "a square corner keeps the shape, the larger pull wins",
      2,
      { x: 60, y: 10 },
      1,
      { x: 100, y: 100, width: 160, height: 160 },
    ],
    [
      "a square stops where it would leave the picture",
      2,
      { x: 400, y: 0 },
      1,
      { x: 100, y: 100, width: 200, height: 200 },
    ],
    [
      "a square's edge grows it about its middle",
      5,
      { x: 40, y: 0 },
      1,
      { x: 100, y: 80, width: 140, height: 140 },
    ],
    ["a 3:2 corner keeps the ratio", 2, { x: 50, y: 0 }, 1.5, { x: 100, y: 100, width: 150, height: 100 }],
    [
      "a 16:9 frame stops at the picture's width",
      2,
      { x: 0, y: 300 },
      16 / 9,
      { x: 100, y: 100, width: 300, height: 168.75 },
    ],
  ])("%s", (_, handle, delta, ratio, expected) => {
    expect(dragRect(start, handle, delta, picture, 20, ratio)).toEqual(expected);
  });
});

describe("dragQuad", () => {
  const quad = rectQuad({ x: 50, y: 50, width: 200, height: 100 });
  it("moves one corner, kept on the picture", () => {
    // Corner 1 starts at (250, 50). The pull of 500 is cut to the 150 px left before the edge,
    // while the −20 upwards fits and stays whole.
    expect(dragQuad(quad, 1, { x: 500, y: -20 }, picture)[1]).toEqual({ x: 400, y: 30 });
  });

  it("moves both corners of an edge", () => {
    // Handle 6 is the bottom edge, so corners 2 and 3 shift by the same amount and the edge keeps
    // its length and slope.
    const moved = dragQuad(quad, 6, { x: 10, y: 40 }, picture);
    expect([moved[2], moved[3]]).toEqual([
      { x: 260, y: 190 },
      { x: 60, y: 190 },
    ]);
  });

  it("refuses a drag that folds the quad", () => {
    // The pull would put corner 0 at (300, 200), beyond the opposite corner at (250, 150). That is
    // still on the picture, so it is the convexity check, not the clamping, that gives back the
    // start.
    expect(dragQuad(quad, 0, { x: 250, y: 150 }, picture)).toEqual(quad);
  });

  it("straightens to its longer opposite sides", () => {
    const trapezoid: Quad = [
      { x: 100, y: 0 },
      { x: 300, y: 0 },
      { x: 400, y: 300 },
      { x: 0, y: 300 },
    ];
    // The bottom side of 400 beats the top one of 200; both slanted sides are √(100² + 300²) ≈
    // 316.2, rounded to 316.
    expect(rectifiedSize(trapezoid)).toEqual({ width: 400, height: 316 });
  });
});

describe("handles on a phone's stage", () => {
  const stage = { width: 390, height: 600 };
  // Width decides the scale: (390 − 48) / 4000 = 0.0855, so the picture shows 342 × 256.5 px with
  // its left side at x = 24.
  const view = fittedView({ width: 4000, height: 3000 }, stage);
  const frame = rectQuad({ x: 0, y: 0, width: 4000, height: 3000 }).map((p) => ({
    x: view.x + p.x * view.scale,
    y: view.y + p.y * view.scale,
  })) as Quad;

  it("the fitted picture leaves room for a whole target at its edges", () => {
    expect(frame[0].x).toBeGreaterThanOrEqual(24);
    expect(frame[1].x).toBeLessThanOrEqual(stage.width - 24);
  });

  // The top-edge row lies outside both the corner's target and that of the edge's middle, 171 px
  // from the corner, so it is found by its 5 px distance to the edge line.
  it.each([
    ["on the corner", { x: 0, y: 0 }, 0],
    ["10 px beside the corner, outside the picture", { x: -10, y: 0 }, 0],
    ["10 px beside the corner, inside the picture", { x: 10, y: 8 }, 0],
    ["20 px inside the bottom right corner", { x: -20, y: -20 }, 2],
    ["on the top edge away from its middle", { x: 60, y: 5 }, 4],
    ["in the middle of the picture", { x: 170, y: 150 }, undefined],
  ])("a touch %s", (_, offset, expected) => {
    // Offsets count from the top-left corner, except in the row that expects handle 2, where they
    // count from the bottom-right one.
    const corner = expected === 2 ? frame[2] : frame[0];
    const touch = { x: corner.x + offset.x, y: corner.y + offset.y };
    expect(handleAt(touch, frame, stage)).toBe(expected);
  });

  it("a handle whose corner is off the stage is still reached inside it", () => {
    // The corner at (−200, −200) has its target pulled to (24, 24), so a touch at (10, 10) is 14
    // px off on each axis, within the 24 allowed.
    const zoomed = rectQuad({ x: -200, y: -200, width: 800, height: 900 });
    expect(handleAt({ x: 10, y: 10 }, zoomed, stage)).toBe(0);
  });
});

describe("zoom and pan", () => {
  const stage = { width: 390, height: 600 };
  it("a pinch keeps the picture point between the fingers under them", () => {
    // The fingers go from 100 to 200 px apart about the same midpoint (200, 300), so the scale
    // doubles and that midpoint must keep its picture point.
    const start = fittedView(picture, stage);
    const pinched = pinchView(
      start,
      [
        { x: 150, y: 300 },
        { x: 250, y: 300 },
      ],
      [
        { x: 100, y: 300 },
        { x: 300, y: 300 },
      ],
    );
    expect(pinched.scale).toBeCloseTo(start.scale * 2, 9);
    // Undoes the view's mapping for the midpoint: which picture point is shown at (200, 300).
    const under = (view: typeof start) => ({
      x: (200 - view.x) / view.scale,
      y: (300 - view.y) / view.scale,
    });
    expect(under(pinched).x).toBeCloseTo(under(start).x, 9);
    expect(under(pinched).y).toBeCloseTo(under(start).y, 9);
  });

  it("never zooms out past the whole picture nor pans it off the stage", () => {
    const fit = fittedView(picture, stage);
    // A third of the fitted scale is raised back to it, and at that scale the picture is centred,
    // so the origin of 900 has no effect.
    expect(clampView({ scale: fit.scale / 3, x: 900, y: 0 }, picture, stage)).toEqual(fit);
    // At four times the fit the picture shows 1368 × 1026 px. Its left side may come in no further
    // than 24, and its bottom may rise no higher than 600 − 24 = 576, which puts y at −450.
    const panned = clampView({ scale: fit.scale * 4, x: 500, y: -5000 }, picture, stage);
    expect(panned.x).toBe(24);
    expect(panned.y + picture.height * panned.scale).toBe(stage.height - 24);
  });
});

describe("pixelRect", () => {
  it("never reaches outside the picture, and is at least one pixel", () => {
    // 639.9 rounds to 640, one past the last column, so x becomes 639 and leaves room for a width
    // of 1. The height rounds to below zero and is raised to 1.
    expect(pixelRect({ x: 639.9, y: -2, width: 10, height: 0.1 }, { width: 640, height: 480 })).toEqual({
      x: 639,
      y: 0,
      width: 1,
      height: 1,
    });
  });
});

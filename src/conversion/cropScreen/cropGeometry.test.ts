import { describe, expect, it } from "vitest";
import { centredSquare, fitPicture, keepInside, sourceRect } from "./cropGeometry";

const bounds = { width: 400, height: 300 };
const current = { x: 100, y: 100, width: 100, height: 100 };

describe("fitPicture", () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 368, height: 600 },
      { width: 368, height: 276 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 368, height: 400 },
      { width: 300, height: 400 },
    ],
    [
      { width: 1000, height: 100 },
      { width: 368, height: 600 },
      { width: 368, height: 36.8 },
    ],
  ])("%o in %o", (picture, area, expected) => {
    const fitted = fitPicture(picture, area);
    expect(fitted.width).toBeCloseTo(expected.width, 9);
    expect(fitted.height).toBeCloseTo(expected.height, 9);
    expect(fitted.width / fitted.height).toBeCloseTo(picture.width / picture.height, 12);
  });
});

describe("keepInside", () => {
  it.each([
    [
      "inside stays as it is",
      { x: 10, y: 10, width: 50, height: 50 },
      false,
      { x: 10, y: 10, width: 50, height: 50 },
    ],
    [
      "a move past the left edge stops at it",
      { x: -30, y: 100, width: 100, height: 100 },
      false,
      { x: 0, y: 100, width: 100, height: 100 },
    ],
    [
      "a move past the bottom right stops there",
      { x: 350, y: 260, width: 100, height: 100 },
      true,
      { x: 300, y: 200, width: 100, height: 100 },
    ],
    [
      "a free resize is cut at the edge",
      { x: 100, y: 100, width: 400, height: 100 },
      false,
      { x: 100, y: 100, width: 300, height: 100 },
    ],
    [
      "a fixed-shape resize across an edge is refused",
      { x: 100, y: 100, width: 250, height: 250 },
      true,
      undefined,
    ],
    ["a selection wholly outside is refused", { x: 500, y: 10, width: 20, height: 20 }, false, undefined],
  ])("%s", (_, next, fixed, expected) => {
    expect(keepInside(next, current, bounds, fixed)).toEqual(expected);
  });
});

describe("sourceRect", () => {
  it("the largest square of a 4000 × 3000 picture is 3000 × 3000 full pixels", () => {
    const shown = fitPicture({ width: 4000, height: 3000 }, { width: 373, height: 600 });
    expect(sourceRect(centredSquare(shown), shown, { width: 4000, height: 3000 })).toEqual({
      x: 500,
      y: 0,
      width: 3000,
      height: 3000,
    });
  });

  it("the whole picture shown gives the whole picture", () => {
    const picture = { width: 1000, height: 100 };
    const shown = fitPicture(picture, { width: 333, height: 500 });
    expect(sourceRect({ x: 0, y: 0, ...shown }, shown, picture)).toEqual({ x: 0, y: 0, ...picture });
  });

  it("never reaches outside the picture, and is at least one pixel", () => {
    const picture = { width: 640, height: 480 };
    const shown = { width: 320, height: 240 };
    expect(sourceRect({ x: 319.9, y: -2, width: 10, height: 0.1 }, shown, picture)).toEqual({
      x: 639,
      y: 0,
      width: 1,
      height: 1,
    });
  });
});

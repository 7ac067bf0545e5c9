/*
 * Builds a synthetic page of strokes, smears it by a known length and direction, and checks that
 * findMotionBlur recovers both and that deblurRows brings the page back towards the sharp one. The
 * helpers index with Size for both axes, so they hold only for square pictures of that side. No
 * image files are needed, and the sharp page stays at hand to measure against.
 */
import { describe, expect, it } from "vitest";
import type { Grey } from "./grey";
import { deblurRows, findMotionBlur } from "./motionBlur";

const Size = 400;

/** Print-like strokes, 3 px thick, short upright ones and longer level ones, on white paper. */
function strokes(): Grey {
  const data = new Uint8Array(Size * Size).fill(250);
  // The generator restarts from the same seed on each call, so separate calls give identical
  // pages.
  let state = 7;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state % n;
  };
  for (let k = 0; k < 500; k++) {
    const upright = next(2) === 0;
    const w = upright ? 3 : 6 + next(30);
    const h = upright ? 8 + next(14) : 3;
    // Starts run from 20 to 359 and widths reach 35, so a stroke ends by column 394 and its fill
    // can't spill into the next row.
    const x0 = 20 + next(Size - 60);
    const y0 = 20 + next(Size - 60);
    for (let y = y0; y < y0 + h; y++) data.fill(20, y * Size + x0, y * Size + x0 + w);
  }
  return { data, width: Size, height: Size };
}

function quarterTurn(grey: Grey): Grey {
  const data = new Uint8Array(grey.data.length);
  for (let y = 0; y < Size; y++)
    for (let x = 0; x < Size; x++) data[x * Size + (Size - 1 - y)] = grey.data[y * Size + x]!;
  return { ...grey, data };
}

/** Each pixel the mean of `length` pixels along (dx, dy) around it. */
function smear(grey: Grey, length: number, dx: number, dy: number): Grey {
  const data = new Uint8Array(grey.data.length);
  // A length of 9 averages offsets -4 to 4, the same centred window deblurRows assumes.
  const half = (length - 1) >> 1;
  for (let y = 0; y < Size; y++) {
    for (let x = 0; x < Size; x++) {
      let sum = 0;
      for (let k = -half; k < length - half; k++) {
        const sx = Math.min(Size - 1, Math.max(0, x + k * dx));
        const sy = Math.min(Size - 1, Math.max(0, y + k * dy));
        sum += grey.data[sy * Size + sx]!;
      }
      data[y * Size + x] = Math.round(sum / length);
    }
  }
  return { ...grey, data };
}

/** Mean squared difference from the sharp picture. */
const error = (a: Grey, b: Grey) =>
  a.data.reduce((sum, v, i) => sum + (v - b.data[i]!) ** 2, 0) / a.data.length;

describe("findMotionBlur", () => {
  it.each([
    ["a smear along the rows", smear(strokes(), 9, 1, 0), 0, 9],
    ["a smear down the columns of a page turned a quarter", smear(quarterTurn(strokes()), 11, 0, 1), 90, 11],
  ])("finds %s, its length within a pixel", (_name, picture, degrees, length) => {
    const blur = findMotionBlur(picture);
    expect(blur?.degrees).toBe(degrees);
    // The finder returns a whole-pixel lag, hence the tolerance of one.
    expect(Math.abs(blur!.length - length)).toBeLessThanOrEqual(1);
  });

  it.each([
    ["a sharp page", strokes()],
    ["a page blurred alike in every direction", smear(smear(strokes(), 5, 1, 0), 5, 0, 1)],
    ["a smear too short to matter", smear(strokes(), 3, 1, 0)],
  ])("finds none in %s", (_name, picture) => {
    expect(findMotionBlur(picture)).toBeUndefined();
  });
});

describe("deblurRows", () => {
  it("brings a smeared page much closer to the sharp one", () => {
    const sharp = strokes();
    const smeared = smear(sharp, 9, 1, 0);
    expect(error(deblurRows(smeared, 9), sharp)).toBeLessThan(0.4 * error(smeared, sharp));
  });

  it("does the same for light print on a dark screen", () => {
    // Paper goes from 250 to 5, which pulls the median below 128 and sends deblurRows down its
    // dark-ground path.
    const invert = (grey: Grey) => ({ ...grey, data: grey.data.map((v) => 255 - v) });
    const sharp = invert(strokes());
    const smeared = smear(sharp, 9, 1, 0);
    expect(error(deblurRows(smeared, 9), sharp)).toBeLessThan(0.4 * error(smeared, sharp));
  });
});

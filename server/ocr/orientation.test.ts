/*
 * Checks the orientation finder on input whose answer is known beforehand. One rendered page of
 * Persian print is turned, blurred or used as it is, reduced to ink points, and the turn, line
 * height and line count are compared. Where a rule needs exact numbers, the points or grey values
 * are made by hand.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { renderPersianPrint } from "../test-helpers/persianPrint";
import { findOrientation, inkPoints, inkThreshold } from "./orientation";

const Text =
  "کتاب‌های زیادی در کتابخانه شهر وجود دارد.\nدانشجویان برای مطالعه به کتابخانه می‌روند.\n" +
  "نوشته‌های قدیمی را با دقت می‌خوانند.\nپژوهشگران تاریخ ادبیات نیز آنجا هستند.";

let page: Buffer;

async function orientationOf(png: Buffer) {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  return findOrientation(inkPoints(data, info.width, info.height));
}

/** The difference between two turns, in degrees, folded into [0, 180]. */
const apart = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

beforeAll(async () => {
  page = await renderPersianPrint({ text: Text });
});

describe("findOrientation", () => {
  it.each([0, 2.5, -6, 10, -15, 30, -45, 90, -90, 180])("undoes a page turned %s°", async (degrees) => {
    // White fills the corners that the rotation adds, so they bring in no ink. sharp turns
    // clockwise for positive angles and `turn` is clockwise too, hence the expected -degrees.
    const turned = await sharp(page).rotate(degrees, { background: "#ffffff" }).png().toBuffer();
    const { turn } = await orientationOf(turned);
    expect(apart(turn, -degrees)).toBeLessThan(0.6);
  });

  it("measures the print's line height", async () => {
    const small = await orientationOf(await renderPersianPrint({ text: Text, dpi: 75 }));
    const large = await orientationOf(page);
    expect(small.lineHeight).toBeGreaterThan(8);
    expect(large.lineHeight / small.lineHeight).toBeCloseTo(2, 0);
    expect(large.lineCount).toBe(4);
  });

  it("reads which way is up off all the ink when its dark cores show no clear baseline", () => {
    // Three lines 20 rows tall across 300 columns. All the ink: a dense baseline 70 % down each
    // line. The dark cores alone: a bubble's edge weighs on the upper half as much as the print.
    const ink = (rowWeight: (row: number) => number) => {
      const xs: number[] = [];
      const ys: number[] = [];
      let seed = 1;
      for (let line = 0; line < 3; line++)
        for (let row = 0; row < 20; row++)
          for (let i = 0; i < 30 * rowWeight(row); i++) {
            seed = (seed * 16807) % 2147483647;
            xs.push(seed % 300);
            ys.push(line * 40 + row);
          }
      return { x: Float64Array.from(xs), y: Float64Array.from(ys), count: xs.length };
    };
    const all = ink((row) => (row === 14 ? 8 : 1));
    // Smoothed over three rows, the cores' densest row lies about 0.38 down the line and that of
    // all the ink about 0.67. The second is farther from 0.5, so it decides and the turn is 0; the
    // cores alone would give 180.
    const cores = ink((row) => (row === 8 ? 2.2 : row === 14 ? 2 : 1));
    expect(findOrientation(cores, all).turn).toBe(0);
  });

  it("leaves a page without print as it is", async () => {
    const blank = await sharp({ create: { width: 400, height: 300, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    // With no pixel below 128 there are fewer than 200 points, so the search returns early.
    expect(await orientationOf(blank)).toEqual({ turn: 0, lineHeight: 0, lineCount: 0 });
  });
});

describe("inkThreshold", () => {
  /** A page of white with 2 % of its pixels at `print`. */
  const pageWith = (print: number) => {
    const grey = new Uint8Array(10_000).fill(250);
    // 200 of 10,000 pixels exceed the 0.5 % share (50 pixels) that sets the darkest value, so
    // `print` is what gets measured.
    grey.fill(print, 0, 200);
    return grey;
  };

  // Below 64 the usual 128 holds. For 100, halfway to white is 177.5, rounded to 178; for 160 it
  // would be 208, which the cap brings down to 192.
  it.each([
    [0, 128],
    [40, 128],
    [100, 178],
    [160, 192],
  ])("print as dark as %i ends its ink at %i", (print, threshold) => {
    expect(inkThreshold(pageWith(print))).toBe(threshold);
  });

  it("measures a blurred page's lines as tall as the sharp ones", async () => {
    // Under this blur the strokes' darkest is mid-grey, and only their cores are darker than 128.
    const blurred = await sharp(page).blur(2).greyscale().raw().toBuffer({ resolveWithObject: true });
    const { data, info } = blurred;
    const sharpLines = await orientationOf(page);
    const measured = findOrientation(
      inkPoints(data, info.width, info.height),
      inkPoints(data, info.width, info.height, inkThreshold(data)),
    );
    expect(measured.lineCount).toBe(sharpLines.lineCount);
    expect(measured.lineHeight).toBeGreaterThanOrEqual(0.85 * sharpLines.lineHeight);
  });
});

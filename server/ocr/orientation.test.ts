import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { renderPersianPrint } from "../test-helpers/persianPrint";
import { findOrientation, inkPoints } from "./orientation";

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

  it("leaves a page without print as it is", async () => {
    const blank = await sharp({ create: { width: 400, height: 300, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    expect(await orientationOf(blank)).toEqual({ turn: 0, lineHeight: 0, lineCount: 0 });
  });
});

import { describe, expect, it } from "vitest";
import { betterNumber, isCollapsedNumber, spreadGlyphs } from "./numbers";

const word = (text: string, width: number, height = 20) => ({
  text,
  bbox: { x0: 100, y0: 50, x1: 100 + width, y1: 50 + height },
  confidence: 50,
});

describe("isCollapsedNumber", () => {
  it.each([
    ["a ten-digit box read as one digit", word("۸", 150), true],
    ["a date read as two digits", word("۱/۲", 128, 24), true],
    ["a number read whole", word("۱۸۰٬۰۰۰", 100), false],
    ["a short number", word("۲", 12), false],
    ["a word", word("کتاب", 150), false],
  ])("%s: %s", (_name, w, collapsed) => {
    expect(isCollapsedNumber(w)).toBe(collapsed);
  });
});

describe("betterNumber", () => {
  it.each([
    ["takes a reading with more digits, without its spaces", "۸", "۰ ۰ ۱ ۲ ۳", "۰۰۱۲۳"],
    ["keeps the first reading when the second has no more digits", "۱۲", "۱ ۲", undefined],
    ["refuses a reading with letters in it", "۸", "۰۱ کتاب ۲", undefined],
  ])("%s", (_name, collapsed, reread, expected) => {
    expect(betterNumber(collapsed, reread)).toBe(expected);
  });
});

describe("spreadGlyphs", () => {
  it("puts room between the glyphs of a box and keeps their pixels", () => {
    // Three 4-pixel glyphs, 1 pixel apart, in a 40 × 20 page.
    const page = { data: new Uint8Array(40 * 20).fill(255), width: 40, height: 20 };
    for (const left of [10, 15, 20])
      for (let y = 5; y < 15; y++) page.data.fill(0, y * 40 + left, y * 40 + left + 4);
    const spread = spreadGlyphs(page, { x0: 10, y0: 5, x1: 24, y1: 15 });
    const row = Array.from(spread.data.subarray(10 * spread.width, 11 * spread.width), (v) =>
      v < 128 ? 1 : 0,
    );
    const runs = row.join("").split(/0+/).filter(Boolean);
    expect(runs).toEqual(["1111", "1111", "1111"]);
    const gaps = row
      .join("")
      .replace(/^0+|0+$/g, "")
      .split(/1+/)
      .filter(Boolean);
    expect(gaps.every((gap) => gap.length >= 8)).toBe(true);
  });
});

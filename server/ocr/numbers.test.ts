/*
 * Checks the steps for rereading a doubtful number: spotting a collapsed one, cutting its box into
 * glyphs, spreading them apart, and assembling or choosing a reading. Text cases use made-up words
 * and engine readings, and picture cases paint black rectangles on white, so no recogniser runs.
 */
import { describe, expect, it } from "vitest";
import { betterNumber, type Glyph, glyphsOf, isCollapsedNumber, readGlyphs, spreadGlyphs } from "./numbers";

const word = (text: string, width: number, height = 20) => ({
  text,
  bbox: { x0: 100, y0: 50, x1: 100 + width, y1: 50 + height },
  confidence: 50,
});

describe("isCollapsedNumber", () => {
  // At a height of 20 a digit is expected to be 15 wide. A box of 150 should hold ten, and one
  // digit is below 60% of that; the box of 100 expects about 6.7, so its six digits pass.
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
  // Equal digit counts keep the first reading, and a letter rules out the second however many
  // digits it has.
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
    // The box is 10 high, so the crop gains 3 rows above and below and the gap is 0.8 × 10 = 8.
    const spread = spreadGlyphs(page, { x0: 10, y0: 5, x1: 24, y1: 15 });
    // Row 10 of the result is row 12 of the page, inside the ink on rows 5 to 14.
    const row = Array.from(spread.data.subarray(10 * spread.width, 11 * spread.width), (v) =>
      v < 128 ? 1 : 0,
    );
    const runs = row.join("").split(/0+/).filter(Boolean);
    expect(runs).toEqual(["1111", "1111", "1111"]);
    // The margins are trimmed first, so only the gaps between glyphs are measured.
    const gaps = row
      .join("")
      .replace(/^0+|0+$/g, "")
      .split(/1+/)
      .filter(Boolean);
    expect(gaps.every((gap) => gap.length >= 8)).toBe(true);
  });
});

describe("glyphsOf", () => {
  it("finds each column run of ink from left to right, with the rows it spans", () => {
    const page = { data: new Uint8Array(60 * 30).fill(255), width: 60, height: 30 };
    const ink = (left: number, right: number, top: number, bottom: number) => {
      for (let y = top; y < bottom; y++) page.data.fill(0, y * 60 + left, y * 60 + right);
    };
    ink(10, 14, 5, 25);
    ink(20, 24, 13, 17);
    // The right edge is exclusive but the bottom row is inclusive, hence 14 beside 24.
    expect(glyphsOf(page, { x0: 8, y0: 5, x1: 26, y1: 25 })).toEqual([
      { left: 10, right: 14, top: 5, bottom: 24 },
      { left: 20, right: 24, top: 13, bottom: 16 },
    ]);
  });
});

describe("readGlyphs", () => {
  // Digits 20 px tall on rows 10–29, 10 px wide, as glyphsOf gives them.
  const digit = (left: number): Glyph => ({ left, right: left + 10, top: 10, bottom: 29 });
  // Five rows tall, under 0.55 × 20 = 11, so it counts as small; its middle at row 20 is within
  // the digits' band.
  const zero = (left: number): Glyph => ({ left, right: left + 5, top: 18, bottom: 22 });
  // Its middle lies 19.5 below the band's top, past 0.85 × 19 = 16.15, so it hangs low.
  const separator = (left: number): Glyph => ({ left, right: left + 2, top: 27, bottom: 32 });
  const bar = (left: number): Glyph => ({ left, right: left + 3, top: 10, bottom: 29 });
  const dash = (left: number): Glyph => ({ left, right: left + 8, top: 19, bottom: 21 });
  // Also low, at 18, but as the last glyph it belongs to the line and voids the reading.
  const dot = (left: number): Glyph => ({ left, right: left + 3, top: 27, bottom: 29 });

  // Small glyphs go by shape before reading, so the zero read as "." still gives ۰. A width of 30
  // exceeds 1.2 × 20 = 24 and is refused as two digits.
  it.each([
    ["digits as the engine read them", [digit(0), digit(12)], ["۲", "۴"], "۲۴"],
    [
      "the zero and the separator by their size and place",
      [digit(0), zero(12), separator(20), zero(25), zero(32), zero(39)],
      ["۱", "", "", ".", "", ""],
      "۱۰٬۰۰۰",
    ],
    ["a bar the engine did not read as the one", [bar(0), digit(6)], ["", "۵"], "۱۵"],
    ["a hyphen between groups", [digit(0), dash(12), digit(22)], ["۲", "", "۸"], "۲-۸"],
    ["a date's slashes as read", [digit(0), digit(12), digit(24)], ["۱", "/", "۲"], "۱/۲"],
    ["nothing for a glyph it cannot tell", [digit(0), digit(12)], ["۲", "ب"], undefined],
    ["nothing for two digits run together", [{ ...digit(0), right: 30 }], ["۲"], undefined],
    ["nothing for a full stop after the number", [digit(0), dot(12)], ["۱", ""], undefined],
  ])("reads %s", (_name, glyphs, reads, expected) => {
    expect(readGlyphs(glyphs, reads)).toBe(expected);
  });
});

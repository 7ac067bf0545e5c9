import type { Grey } from "./grey";
import type { Box, Word } from "./layout";

// The Persian model reads a long number whose digits stand close together as one or two of them
// («۲۵۰۰۰۰» as «۰», a national id as «۸»): its line recogniser merges neighbouring digits that look
// alike. Laid out with room between them, the same digits are read one by one. A word of digits
// far narrower in characters than its box is such a collapse. The model also mistakes the digits of
// some faces inside a line that it tells apart one at a time: a doubtful number is read again
// glyph by glyph, and a collapsed one it cannot read so has its glyphs spread apart and read again.

const NumberText = /^[۰-۹0-9٬,./\-:()]+$/;
const Digit = /[۰-۹0-9]/g;
/** A digit is about this wide for its height, in print. */
const DigitWidth = 0.75;
/** A reading with fewer digits than this share of what the box holds lost some. */
const Collapsed = 0.6;
/** Room between spread glyphs, for their height. */
const Spread = 0.8;

export function isCollapsedNumber(word: Word): boolean {
  if (!NumberText.test(word.text)) return false;
  const { x0, x1, y0, y1 } = word.bbox;
  const expected = (x1 - x0) / (DigitWidth * Math.max(1, y1 - y0));
  return (word.text.match(Digit)?.length ?? 0) < Collapsed * expected;
}

/** A column run of ink inside a word's box, with the rows its ink spans. */
export type Glyph = { left: number; right: number; top: number; bottom: number };

/** The crop around `box` that glyphs are read from: the box with room around it. */
function around(page: Grey, box: Box): Box {
  const pad = Math.round((box.y1 - box.y0) * 0.3);
  return {
    x0: Math.max(0, box.x0 - pad),
    y0: Math.max(0, box.y0 - pad),
    x1: Math.min(page.width, box.x1 + pad),
    y1: Math.min(page.height, box.y1 + pad),
  };
}

/** The column runs of ink around `box`, from left to right. */
export function glyphsOf(page: Grey, box: Box): Glyph[] {
  const { x0, y0, x1, y1 } = around(page, box);
  const glyphs: Glyph[] = [];
  let current: Glyph | undefined;
  for (let x = x0; x <= x1; x++) {
    let top = -1;
    let bottom = -1;
    if (x < x1)
      for (let y = y0; y < y1; y++)
        if (page.data[y * page.width + x]! < 128) {
          if (top < 0) top = y;
          bottom = y;
        }
    if (top >= 0) {
      if (!current) current = { left: x, right: x + 1, top, bottom };
      else {
        current.right = x + 1;
        current.top = Math.min(current.top, top);
        current.bottom = Math.max(current.bottom, bottom);
      }
    } else if (current) {
      glyphs.push(current);
      current = undefined;
    }
  }
  return glyphs;
}

/** The glyphs of `box` in `page`, each column run of ink apart, with room between them. */
export function spreadGlyphs(page: Grey, box: Box): Grey {
  const { y0: top, y1: bottom } = around(page, box);
  const h = bottom - top;
  const runs = glyphsOf(page, box);
  const gap = Math.max(4, Math.round((box.y1 - box.y0) * Spread));
  const width = runs.reduce((sum, { left, right }) => sum + right - left + gap, gap);
  const data = new Uint8Array(width * h).fill(255);
  let at = gap;
  for (const { left, right } of runs) {
    for (let y = 0; y < h; y++)
      data.set(
        page.data.subarray((top + y) * page.width + left, (top + y) * page.width + right),
        y * width + at,
      );
    at += right - left + gap;
  }
  return { data, width, height: h };
}

/** One glyph alone on white, with the word's rows and room on both sides, to be read by itself. */
export function glyphPicture(page: Grey, box: Box, glyph: Glyph): Grey {
  const { y0: top, y1: bottom } = around(page, box);
  const h = bottom - top;
  const width = glyph.right - glyph.left + 2 * h;
  const data = new Uint8Array(width * h).fill(255);
  for (let y = 0; y < h; y++)
    data.set(
      page.data.subarray((top + y) * page.width + glyph.left, (top + y) * page.width + glyph.right),
      y * width + h,
    );
  return { data, width, height: h };
}

/** A word of Persian digits and the marks between them. */
export function isPersianNumber(word: Word): boolean {
  return NumberText.test(word.text) && /[۰-۹]/.test(word.text);
}

/** What the engine is asked to read a glyph as. */
export const GlyphCharacters = "۰۱۲۳۴۵۶۷۸۹/-.";
/** A glyph this much shorter than the tallest is the zero or the thousands separator. */
const Small = 0.55;
/** A small glyph whose middle lies this low in the digits' band hangs below it: the separator. */
const Low = 0.85;
/** A glyph wider than this for the digits' height holds two digits run together. */
const Joined = 1.2;
/** A small glyph this many times wider than tall is a hyphen. */
const Dash = 1.8;
/** A bar this narrow for its height is the digit one. */
const Bar = 0.4;

/**
 * The number read glyph by glyph (from left to right, as the page reading gives digits), from the
 * engine's reading of each glyph alone. The Persian zero is a dot and the thousands separator a
 * small comma below the line, which it does not read alone, so small glyphs are known by their
 * shape and place; a thin bar it did not read is the one. Undefined when a glyph stays unknown or
 * holds two digits.
 */
export function readGlyphs(glyphs: Glyph[], reads: string[]): string | undefined {
  if (glyphs.length === 0) return undefined;
  const height = (g: Glyph) => g.bottom - g.top + 1;
  const tallest = Math.max(...glyphs.map(height));
  const tall = glyphs.filter((g) => height(g) >= Small * tallest);
  const top = Math.min(...tall.map((g) => g.top));
  const band = Math.max(1, Math.max(...tall.map((g) => g.bottom)) - top);
  let text = "";
  for (const [i, glyph] of glyphs.entries()) {
    const read = reads[i]!.replace(/\s+/g, "");
    const wide = glyph.right - glyph.left;
    const inside = i > 0 && i < glyphs.length - 1;
    const low = (glyph.top + glyph.bottom) / 2 - top > Low * band;
    if (wide > Joined * tallest) return undefined;
    if (height(glyph) < Small * tallest) {
      if (wide >= Dash * height(glyph)) text += "-";
      else if (!low) text += "۰";
      // A mark below the line before or after the digits (a full stop) is the line's, not the number's.
      else if (!inside) return undefined;
      else text += read === "." ? "." : "٬";
    } else if (/^[۰-۹]$/.test(read) || (inside && /^[/-]$/.test(read))) text += read;
    else if (wide <= Bar * height(glyph)) text += "۱";
    else return undefined;
  }
  return text;
}

/** The spread reading, if it is a number with more digits than the collapsed one. */
export function betterNumber(collapsed: string, reread: string): string | undefined {
  const text = reread.replace(/\s+/g, "");
  if (!NumberText.test(text)) return undefined;
  const digits = (s: string) => s.match(Digit)?.length ?? 0;
  return digits(text) > digits(collapsed) ? text : undefined;
}

import type { Box, Word } from "./layout";
import type { Grey } from "./page";

// The Persian model reads a long number whose digits stand close together as one or two of them
// («۲۵۰۰۰۰» as «۰», a national id as «۸»): its line recogniser merges neighbouring digits that look
// alike. Laid out with room between them, the same digits are read one by one. A word of digits
// far narrower in characters than its box is such a collapse; its glyphs are spread apart and read
// again.

const NUMBER = /^[۰-۹0-9٬,./\-:()]+$/;
const DIGIT = /[۰-۹0-9]/g;
/** A digit is about this wide for its height, in print. */
const DIGIT_WIDTH = 0.75;
/** A reading with fewer digits than this share of what the box holds lost some. */
const COLLAPSED = 0.6;
/** Room between spread glyphs, for their height. */
const SPREAD = 0.8;

export function isCollapsedNumber(word: Word): boolean {
  if (!NUMBER.test(word.text)) return false;
  const { x0, x1, y0, y1 } = word.bbox;
  const expected = (x1 - x0) / (DIGIT_WIDTH * Math.max(1, y1 - y0));
  return (word.text.match(DIGIT)?.length ?? 0) < COLLAPSED * expected;
}

/** The glyphs of `box` in `page`, each column run of ink apart, with room between them. */
export function spreadGlyphs(page: Grey, box: Box): Grey {
  const pad = Math.round((box.y1 - box.y0) * 0.3);
  const left = Math.max(0, box.x0 - pad);
  const top = Math.max(0, box.y0 - pad);
  const right = Math.min(page.width, box.x1 + pad);
  const bottom = Math.min(page.height, box.y1 + pad);
  const h = bottom - top;
  const runs: [number, number][] = [];
  let start = -1;
  for (let x = left; x <= right; x++) {
    let ink = false;
    if (x < right) for (let y = top; y < bottom && !ink; y++) ink = page.data[y * page.width + x]! < 128;
    if (ink && start < 0) start = x;
    if (!ink && start >= 0) {
      runs.push([start, x]);
      start = -1;
    }
  }
  const gap = Math.max(4, Math.round((box.y1 - box.y0) * SPREAD));
  const width = runs.reduce((sum, [a, b]) => sum + b - a + gap, gap);
  const data = new Uint8Array(width * h).fill(255);
  let at = gap;
  for (const [a, b] of runs) {
    for (let y = 0; y < h; y++)
      data.set(page.data.subarray((top + y) * page.width + a, (top + y) * page.width + b), y * width + at);
    at += b - a + gap;
  }
  return { data, width, height: h };
}

/** The spread reading, if it is a number with more digits than the collapsed one. */
export function betterNumber(collapsed: string, reread: string): string | undefined {
  const text = reread.replace(/\s+/g, "");
  if (!NUMBER.test(text)) return undefined;
  const digits = (s: string) => s.match(DIGIT)?.length ?? 0;
  return digits(text) > digits(collapsed) ? text : undefined;
}

import type { Box } from "./layout";
import type { Grey } from "./page";

// The engine's page layout sometimes drops a whole column of a page it otherwise reads well: a
// form's labels beside their values, a cell of a table; or the short last line of a paragraph.
// The line count does not show that; the ink does. Print outside every word the engine returned,
// in pieces about as tall as its words, is text it did not read. Rules, frames and specks are not:
// too thin, too large or too small.

/** Below this a pixel of the prepared page is ink. */
const InkBelow = 128;
/** Pieces of ink from this share of a word's height up to this many word heights look like letters. */
const Lowest = 0.3;
const Tallest = 1.5;
/** Nor is a piece this many times wider than tall a letter or a joined word: it is a rule or an edge. */
const Longest = 12;

export interface UnreadInk {
  /** Share of the page's letter-like ink outside the words read: 0 when the reading covers it all. */
  share: number;
  /** Width of the unread letter-like pieces that stand in one row, in word heights. */
  line: number;
}

/** The letter-like ink of `page` that lies outside `boxes`, the words read. */
export function unreadInk(page: Grey, boxes: Box[], wordHeight: number): UnreadInk {
  const { data, width, height } = page;
  const ink = new Uint8Array(width * height);
  for (let i = 0; i < ink.length; i++) ink[i] = data[i]! < InkBelow ? 1 : 0;
  let read = 0;
  for (const box of boxes) {
    const x0 = Math.max(0, Math.floor(box.x0) - 2);
    const x1 = Math.min(width, Math.ceil(box.x1) + 2);
    const y0 = Math.max(0, Math.floor(box.y0) - 2);
    const y1 = Math.min(height, Math.ceil(box.y1) + 2);
    for (let y = y0; y < y1; y++) {
      for (let i = y * width + x0, end = y * width + x1; i < end; i++) {
        read += ink[i]!;
        ink[i] = 0;
      }
    }
  }
  let unread = 0;
  const pieces: Box[] = [];
  const stack: number[] = [];
  for (let start = 0; start < ink.length; start++) {
    if (!ink[start]) continue;
    ink[start] = 0;
    stack.push(start);
    let pixels = 0;
    let left = width;
    let right = 0;
    let top = height;
    let bottom = 0;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      pixels++;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (ink[j]) {
            ink[j] = 0;
            stack.push(j);
          }
        }
      }
    }
    const tall = bottom - top + 1;
    const wide = right - left + 1;
    if (tall >= Lowest * wordHeight && tall <= Tallest * wordHeight && wide <= Longest * tall) {
      unread += pixels;
      pieces.push({ x0: left, y0: top, x1: right + 1, y1: bottom + 1 });
    }
  }
  return { share: unread / Math.max(1, read + unread), line: widestRow(pieces) / Math.max(1, wordHeight) };
}

/** The most width that pieces standing in one row cover, rows joined where pieces overlap in height. */
function widestRow(pieces: Box[]): number {
  const sorted = [...pieces].sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  let widest = 0;
  let row: { top: number; bottom: number; width: number } | undefined;
  for (const piece of sorted) {
    const overlap = row ? Math.min(row.bottom, piece.y1) - Math.max(row.top, piece.y0) : 0;
    if (row && overlap >= 0.5 * Math.min(row.bottom - row.top, piece.y1 - piece.y0)) {
      row.top = Math.min(row.top, piece.y0);
      row.bottom = Math.max(row.bottom, piece.y1);
      row.width += piece.x1 - piece.x0;
    } else row = { top: piece.y0, bottom: piece.y1, width: piece.x1 - piece.x0 };
    widest = Math.max(widest, row.width);
  }
  return widest;
}

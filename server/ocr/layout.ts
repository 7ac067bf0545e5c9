// Reading order from the boxes of the recognised words. The engine's own page layout reads a
// receipt column by column and a two-column page row by row across both; here lines are cut into
// segments at wide gaps, and the page is divided recursively: down a gutter when both sides are
// columns of prose (each read whole, the right one first), across the widest gap between rows, and
// otherwise read as rows from top to bottom, each row's segments from right to left. So tables,
// forms and poems read row by row, and columns one after the other.

export type Box = { x0: number; y0: number; x1: number; y1: number };
export type Word = { text: string; bbox: Box; confidence: number };
/** A recognised line: its words in the engine's reading order. */
export type Line = { words: Word[] };

type Segment = Box & { text: string };

/**
 * A gap between words wider than this many word heights separates cells or columns. A gutter is
 * set about two and a half ems wide, and a word's box, with its dots and tails, is one and a half
 * to two ems tall; the widest space of a justified line is under an em.
 */
const CellGap = 1.3;
/** Below this confidence a word narrower than it is tall may be a speck the engine read. */
const UnsureSpeck = 50;
/** A gutter between columns is at least this many word heights wide. */
const Gutter = 1.2;

const height = (b: Box) => b.y1 - b.y0;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

function enclose(words: Word[]): Segment {
  return {
    x0: Math.min(...words.map((w) => w.bbox.x0)),
    y0: Math.min(...words.map((w) => w.bbox.y0)),
    x1: Math.max(...words.map((w) => w.bbox.x1)),
    y1: Math.max(...words.map((w) => w.bbox.y1)),
    text: words.map((w) => w.text).join(" "),
  };
}

/**
 * Cuts each line where two neighbouring words stand far apart. A speck the engine read, unsure, as
 * a letter or a digit in such a gap (in a gutter, say) is a segment of its own: the gaps on either
 * side of it are narrow, but the words around it stand as far apart. A short word it is sure of, as
 * "و" between the wide spaces of a justified line, is no speck.
 */
function segments(lines: Line[], wordHeight: number): Segment[] {
  const limit = CellGap * wordHeight;
  const gap = (a: Word, b: Word) => Math.max(a.bbox.x0 - b.bbox.x1, b.bbox.x0 - a.bbox.x1);
  const result: Segment[] = [];
  for (const line of lines) {
    const words = line.words.filter((w) => w.text.trim() !== "");
    // cut[i]: a segment starts at word i.
    const cut = words.map((word, i) => i > 0 && gap(words[i - 1]!, word) > limit);
    for (let i = 1; i + 1 < words.length; i++) {
      const word = words[i]!;
      const speck = word.bbox.x1 - word.bbox.x0 < wordHeight && word.confidence < UnsureSpeck;
      if (speck && gap(words[i - 1]!, words[i + 1]!) > limit) cut[i] = cut[i + 1] = true;
    }
    let run: Word[] = [];
    for (const [i, word] of words.entries()) {
      if (cut[i] && run.length) {
        result.push(enclose(run));
        run = [];
      }
      run.push(word);
    }
    if (run.length) result.push(enclose(run));
  }
  return result;
}

/** Groups segments into rows by vertical overlap, top to bottom. */
function rows(items: Segment[]): Segment[][] {
  const sorted = [...items].sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  const result: { top: number; bottom: number; items: Segment[] }[] = [];
  for (const item of sorted) {
    const row = result[result.length - 1];
    const overlap = row ? Math.min(row.bottom, item.y1) - Math.max(row.top, item.y0) : 0;
    if (row && overlap >= 0.5 * Math.min(row.bottom - row.top, height(item))) {
      row.items.push(item);
      row.top = Math.min(row.top, item.y0);
      row.bottom = Math.max(row.bottom, item.y1);
    } else {
      result.push({ top: item.y0, bottom: item.y1, items: [item] });
    }
  }
  return result.map((row) => row.items.sort((a, b) => b.x1 - a.x1));
}

/** Widest stretch, along one axis, that no item covers, strictly inside their span. */
function widestGap(
  items: Segment[],
  from: (s: Segment) => number,
  to: (s: Segment) => number,
): { start: number; end: number } | undefined {
  const spans = items.map((s) => [from(s), to(s)] as const).sort((a, b) => a[0] - b[0]);
  let reach = spans[0]![1];
  let best: { start: number; end: number } | undefined;
  for (const [start, end] of spans.slice(1)) {
    if (start > reach && (!best || start - reach > best.end - best.start))
      best = { start: reach, end: start };
    reach = Math.max(reach, end);
  }
  return best;
}

/**
 * Lines of prose fill their column: every line but the last of a paragraph is about as wide as the
 * widest, with several words each. Table cells and half-lines of verse vary, or hold a word or two.
 */
function isProse(items: Segment[], wordHeight: number): boolean {
  const lines = rows(items);
  if (lines.length < 2) return false;
  const words = lines.reduce((sum, row) => sum + row.reduce((n, s) => n + s.text.split(" ").length, 0), 0);
  if (words < 3 * lines.length) return false;
  const spans = lines.map((row) => Math.max(...row.map((s) => s.x1)) - Math.min(...row.map((s) => s.x0)));
  const full = Math.max(...spans);
  if (full < 10 * wordHeight) return false;
  const body = spans.slice(0, -1);
  return body.filter((span) => span >= 0.85 * full).length >= 0.75 * body.length;
}

/**
 * Columns stand side by side, their lines at the same heights; the bubbles of a chat alternate
 * from side to side, one under another, and are read in that order.
 */
function sideBySide(right: Segment[], left: Segment[]): boolean {
  const span = (row: Segment[]) => [Math.min(...row.map((s) => s.y0)), Math.max(...row.map((s) => s.y1))];
  const a = rows(right).map(span);
  const b = rows(left).map(span);
  const level = (mine: number[][], theirs: number[][]) =>
    mine.filter(([top, bottom]) => theirs.some(([t, u]) => Math.min(bottom!, u!) > Math.max(top!, t!)))
      .length;
  return Math.min(level(a, b), level(b, a)) >= 0.5 * Math.min(a.length, b.length);
}

function order(items: Segment[], wordHeight: number): Segment[][] {
  if (items.length <= 1) return items.length ? [items] : [];
  // A speck read as a letter or a digit can stand in a gutter; it does not close it.
  const wide = items.filter((s) => s.x1 - s.x0 >= wordHeight);
  const gutter =
    wide.length > 1
      ? widestGap(
          wide,
          (s) => s.x0,
          (s) => s.x1,
        )
      : undefined;
  if (gutter && gutter.end - gutter.start >= Gutter * wordHeight) {
    const middle = gutter.start + gutter.end;
    const right = items.filter((s) => s.x0 + s.x1 >= middle);
    const left = items.filter((s) => s.x0 + s.x1 < middle);
    if (isProse(right, wordHeight) && isProse(left, wordHeight) && sideBySide(right, left))
      return [...order(right, wordHeight), ...order(left, wordHeight)];
  }
  const all = rows(items);
  if (all.length > 2) {
    // A break much wider than the usual space between rows ends a section (a heading, a table).
    const gaps = all
      .slice(1)
      .map((row, i) => Math.min(...row.map((s) => s.y0)) - Math.max(...all[i]!.map((s) => s.y1)));
    const usual = median(gaps);
    const widest = Math.max(...gaps);
    if (widest > Math.max(1.5 * usual, 0.5 * wordHeight)) {
      const cut = gaps.indexOf(widest) + 1;
      return [...order(all.slice(0, cut).flat(), wordHeight), ...order(all.slice(cut).flat(), wordHeight)];
    }
  }
  return all;
}

/** Share of the smaller of two boxes that they have in common. */
export function overlapShare(a: Box, b: Box): number {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min((a.x1 - a.x0) * (a.y1 - a.y0), (b.x1 - b.x0) * (b.y1 - b.y0));
}

/**
 * The engine sometimes finds one printed line twice, as two lines that cross (a line that curves
 * towards a page's spine, or print of a face whose dots stand far from its letters), and reads the
 * print where they cross in both. Of two words from different lines that cover the same place, the
 * less sure is left out; the rows join what is left of the line.
 */
export function withoutDoubleReadings<T extends Line>(lines: T[]): T[] {
  const owner = lines.flatMap((line, l) => line.words.map((word) => ({ word, l })));
  const dropped = new Set<Word>();
  for (let i = 0; i < owner.length; i++)
    for (let j = i + 1; j < owner.length; j++) {
      const a = owner[i]!;
      const b = owner[j]!;
      if (a.l === b.l || dropped.has(a.word) || dropped.has(b.word)) continue;
      if (overlapShare(a.word.bbox, b.word.bbox) < 0.5) continue;
      dropped.add(a.word.confidence < b.word.confidence ? a.word : b.word);
    }
  if (dropped.size === 0) return lines;
  return lines.map((line) => ({ ...line, words: line.words.filter((word) => !dropped.has(word)) }));
}

/** The page's text: one line per row of the reading order. */
export function readingOrder(lines: Line[]): string {
  const words = lines.flatMap((line) => line.words);
  if (words.length === 0) return "";
  const wordHeight = median(words.map((w) => height(w.bbox)));
  const ordered = order(segments(lines, wordHeight), wordHeight);
  return ordered.map((row) => row.map((s) => s.text).join(" ")).join("\n");
}

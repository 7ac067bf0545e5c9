import type { Run } from "./search";

/**
 * The highlighted stretches of a text as parallel arrays, sorted and never overlapping: a match
 * starting inside the previous highlight shows only its part not yet shown. Numbers only, so a
 * keystroke with tens of thousands of matches stays cheap.
 */
export interface Highlights {
  from: Int32Array;
  end: Int32Array;
  /** The index of the match each stretch belongs to. */
  match: Int32Array;
  count: number;
}

export function highlights(textLength: number, matches: readonly number[], queryLength: number): Highlights {
  const from = new Int32Array(matches.length);
  const end = new Int32Array(matches.length);
  const match = new Int32Array(matches.length);
  let count = 0;
  let cursor = 0;
  for (let i = 0; i < matches.length; i++) {
    const stop = Math.min(matches[i] + queryLength, textLength);
    const start = Math.max(matches[i], cursor);
    if (stop > start) {
      from[count] = start;
      end[count] = stop;
      match[count] = i;
      count++;
      cursor = stop;
    }
  }
  return { from, end, match, count };
}

/**
 * The longest stretch drawn as one line element. A browser lays out one paragraph in time that
 * grows faster than its length (a 570,000-character one froze the page for a minute), so a longer
 * line is drawn as several pieces, each laid out on its own.
 */
export const PieceLength = 2000;

const isSpace = (code: number) => code === 0x20 || code === 0x09;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Where a piece starting at `start` ends: after its last space, so no word is cut apart. */
function pieceEnd(text: string, start: number, longest: number): number {
  const limit = start + longest;
  for (let end = limit; end > start + (longest >> 1); end--)
    if (isSpace(text.charCodeAt(end - 1))) return end;
  // One word longer than half a piece: a hard cut, never between the halves of a surrogate pair.
  return isLowSurrogate(text.charCodeAt(limit)) ? limit - 1 : limit;
}

/**
 * Start offsets of the lines, each holding its closing line feed; a line longer than `longest`
 * is cut into pieces of at most that length.
 */
export function lineStarts(text: string, longest = PieceLength): number[] {
  const starts = [0];
  let start = 0;
  while (start < text.length) {
    const feed = text.indexOf("\n", start);
    const stop = feed === -1 ? text.length : feed + 1;
    while (stop - start > longest) {
      start = pieceEnd(text, start, longest);
      starts.push(start);
    }
    if (feed === -1) break;
    start = stop;
    starts.push(start);
  }
  return starts;
}

export interface LineRun extends Run {
  /** The match a highlighted run belongs to. */
  match?: number;
}

/** The runs of the stretch [start, stop) of the text: plain gaps and the highlights inside it. */
export function lineRuns(
  text: string,
  start: number,
  stop: number,
  marks: Highlights,
  current: number,
): LineRun[] {
  // The first highlight ending after the start; the ends rise with the index.
  let lo = 0;
  let hi = marks.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (marks.end[mid] <= start) lo = mid + 1;
    else hi = mid;
  }
  const runs: LineRun[] = [];
  let pos = start;
  for (let k = lo; k < marks.count && marks.from[k] < stop; k++) {
    const a = Math.max(marks.from[k], start);
    const b = Math.min(marks.end[k], stop);
    if (a > pos) runs.push({ text: text.slice(pos, a), kind: "plain" });
    const match = marks.match[k];
    runs.push({ text: text.slice(a, b), kind: match === current ? "current" : "match", match });
    pos = b;
  }
  if (pos < stop) runs.push({ text: text.slice(pos, stop), kind: "plain" });
  return runs;
}

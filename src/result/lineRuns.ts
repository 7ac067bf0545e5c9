import type { Run } from "./search.ts";

/**
 * The highlighted stretches of a text as parallel arrays, sorted and never overlapping: the same
 * cut as `styledRuns`, where a match starting inside the previous highlight shows only its part
 * not yet shown. Numbers only, so a keystroke with tens of thousands of matches stays cheap.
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

/** Start offsets of the lines; each line holds its closing line feed. */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let feed = text.indexOf("\n"); feed !== -1; feed = text.indexOf("\n", feed + 1)) starts.push(feed + 1);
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

import type { Run } from "../result/search";

/**
 * The runs of the whole text in one pass: what the text view shows, cut at the matches. The
 * reference the line-by-line drawing (lineRuns) is checked against.
 */
export function styledRuns(
  text: string,
  matches: readonly number[],
  queryLength: number,
  current: number,
): Run[] {
  const runs: Run[] = [];
  let cursor = 0;
  for (let i = 0; i < matches.length; i++) {
    const start = matches[i];
    const end = Math.min(start + queryLength, text.length);
    if (start > cursor) runs.push({ text: text.slice(cursor, start), kind: "plain" });
    // A match that starts inside the previous highlighted run (an overlapping occurrence)
    // highlights only its part not yet shown, so no character is displayed twice.
    const from = Math.max(start, cursor);
    if (end > from) {
      runs.push({ text: text.slice(from, end), kind: i === current ? "current" : "match" });
      cursor = end;
    }
  }
  if (cursor < text.length || runs.length === 0) runs.push({ text: text.slice(cursor), kind: "plain" });
  return runs;
}

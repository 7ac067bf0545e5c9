export interface Run {
  text: string;
  kind: "plain" | "match" | "current";
}

// toLowerCase can lengthen a string (U+0130 becomes "i" plus a combining dot), which would
// shift every later offset away from the displayed text. Offsets must stay valid in the
// original text, so that one letter is folded to a plain "i" first.
function foldCase(s: string): string {
  const lower = s.toLowerCase();
  return lower.length === s.length ? lower : s.replace(/\u0130/g, "i").toLowerCase();
}

/** Start offsets of every occurrence of `query` (already trimmed), overlapping ones included. */
export function findMatches(text: string, query: string): number[] {
  if (query.length === 0) return [];
  const haystack = foldCase(text);
  const needle = foldCase(query);
  const matches: number[] = [];
  for (let p = haystack.indexOf(needle); p !== -1; p = haystack.indexOf(needle, p + 1)) {
    matches.push(p);
  }
  return matches;
}

/**
 * Scroll offset for a match, estimated from its share of the text rather than measured
 * from the layout, lifted by 30 % of the screen so the match is not glued to the top edge.
 */
export function scrollTarget(
  matchStart: number,
  textLength: number,
  maxExtent: number,
  screenHeight: number,
): number {
  if (!(maxExtent > 0)) return 0;
  const ratio = textLength > 0 ? matchStart / textLength : 0;
  const target = ratio * maxExtent - 0.3 * screenHeight;
  if (!(target > 0)) return 0;
  return Math.min(target, maxExtent);
}

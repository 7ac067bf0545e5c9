// Character error rate: edit distance between reference and recognised text over the reference
// length, counted in code points after the same normalisation on both sides.

const BidiControls = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** Drops bidi controls and folds every run of white space (line feeds included) into one space. */
export function normalizeForComparison(text: string): string {
  return text.replace(BidiControls, "").replace(/\s+/gu, " ").trim();
}

/** Levenshtein distance between two texts, by code point. */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (x.length === 0) return y.length;
  if (y.length === 0) return x.length;
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  let current = new Array<number>(y.length + 1);
  for (let i = 1; i <= x.length; i++) {
    current[0] = i;
    for (let j = 1; j <= y.length; j++) {
      const substitution = previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1);
      current[j] = Math.min(substitution, previous[j] + 1, current[j - 1] + 1);
    }
    [previous, current] = [current, previous];
  }
  return previous[y.length];
}

/** Edit distance over the reference length; 0 is perfect, and it may exceed 1 for long garbage. */
export function characterErrorRate(reference: string, hypothesis: string): number {
  const ref = normalizeForComparison(reference);
  const hyp = normalizeForComparison(hypothesis);
  return editDistance(ref, hyp) / Math.max(1, Array.from(ref).length);
}

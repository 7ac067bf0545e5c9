const limit = 40;

/**
 * A list row's body: line breaks removed, cut at 40 characters with "...". The length that decides
 * the cut is the body's own, line breaks included. Characters are code points, so a cut never
 * splits a surrogate pair.
 */
export function bodyPreview(body: string): string {
  const whole = Array.from(body);
  const flat = whole.filter((character) => character !== "\n");
  if (whole.length <= limit) return flat.join("");
  return `${flat.slice(0, limit).join("")}...`;
}

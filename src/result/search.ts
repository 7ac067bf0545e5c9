export interface Run {
  text: string;
  kind: "plain" | "match" | "current";
}

// Letters an Arabic keyboard types in place of the Persian ones, and gaps a phone keyboard types in
// place of each other, each taken as the character a Persian reader expects. One character stands
// for one, so an offset in the folded text is the same offset in the displayed one.
const SameLetter: Record<string, string> = {
  "\u0643": "\u06a9", // ك → ک
  "\u064a": "\u06cc", // ي → ی
  "\u0649": "\u06cc", // ى → ی
  "\u0629": "\u0647", // ة → ه
  "\u0623": "\u0627", // أ → ا
  "\u0625": "\u0627", // إ → ا
  "\u200c": " ", // half-space → space
  "\u00a0": " ", // no-break space → space
};
for (let d = 0; d < 10; d++) SameLetter[String.fromCharCode(0x0660 + d)] = String.fromCharCode(0x06f0 + d);
const Foldable = new RegExp(`[${Object.keys(SameLetter).join("")}]`, "g");

// toLowerCase can lengthen a string (U+0130 becomes "i" plus a combining dot), which would
// shift every later offset away from the displayed text. Offsets must stay valid in the
// original text, so that one letter is folded to a plain "i" first.
function foldCase(s: string): string {
  const lower = s.toLowerCase();
  return lower.length === s.length ? lower : s.replace(/\u0130/g, "i").toLowerCase();
}

/** The form both the text and the query are compared in: letter case, Arabic letters and gaps folded. */
export function searchForm(s: string): string {
  return foldCase(s).replace(Foldable, (c) => SameLetter[c]);
}

// Every keystroke searches the same text again; its folded form is kept for the next one.
let lastText: string | undefined;
let lastForm = "";

function textForm(text: string): string {
  if (text !== lastText) {
    lastText = text;
    lastForm = searchForm(text);
  }
  return lastForm;
}

/** Start offsets of every occurrence of `query` (already trimmed), overlapping ones included. */
export function findMatches(text: string, query: string): number[] {
  if (query.length === 0) return [];
  const haystack = textForm(text);
  const needle = searchForm(query);
  const matches: number[] = [];
  for (let p = haystack.indexOf(needle); p !== -1; p = haystack.indexOf(needle, p + 1)) {
    matches.push(p);
  }
  return matches;
}

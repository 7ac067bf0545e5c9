export interface TextStats {
  characters: number;
  words: number;
  paragraphs: number;
}

// Space, tab, line feed, carriage return, vertical tab, form feed, the Unicode space
// separators (no-break space included), line and paragraph separators and the BOM.
// Listed by hand so the zero-width non-joiner (U+200C) can never slip in: a word
// written with a half-space must count once.
const WS = "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const wordRun = new RegExp(`[^${WS}]+`, "g");
const nonBlank = new RegExp(`[^${WS}]`);

export function textStats(text: string): TextStats {
  let words = 0;
  wordRun.lastIndex = 0;
  while (wordRun.exec(text) !== null) words++;

  // A paragraph is a run of lines with something on them: recognised print wraps a paragraph over
  // several lines and leaves a blank line between paragraphs.
  let paragraphs = 0;
  let inParagraph = false;
  for (const line of text.split("\n")) {
    const blank = !nonBlank.test(line);
    if (!blank && !inParagraph) paragraphs++;
    inParagraph = !blank;
  }

  return { characters: text.length, words, paragraphs };
}

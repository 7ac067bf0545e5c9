/*
 * Pins how textStats counts UTF-16 units, words and paragraphs. The tables fix which characters
 * are blank, since that one set decides both where words split and which lines end a paragraph.
 */
import { describe, expect, it } from "vitest";
import { textStats } from "./textStats";

const Zwnj = "\u200c";

describe("textStats", () => {
  // In the row with a blank middle line, 6 + 1 + 3 + 1 + 3 gives 14 characters, and the
  // spaces-only line separates two paragraphs. With CRLF ends, splitting at line feeds leaves a
  // lone carriage return on the empty line, which must count as blank.
  it.each([
    ["empty", "", { characters: 0, words: 0, paragraphs: 0 }],
    ["one word", "سلام", { characters: 4, words: 1, paragraphs: 1 }],
    ["only spaces", "   ", { characters: 3, words: 0, paragraphs: 0 }],
    ["only line feeds", "\n\n\n", { characters: 3, words: 0, paragraphs: 0 }],
    ["three lines, middle one blank", "اول خط\n   \nسوم", { characters: 14, words: 3, paragraphs: 2 }],
    ["leading and trailing space", "  a b  ", { characters: 7, words: 2, paragraphs: 1 }],
    ["CRLF line ends", "a\r\n\r\nb\r\n", { characters: 8, words: 2, paragraphs: 2 }],
    [
      "a paragraph wrapped over four lines",
      "یک دو\nسه چهار\nپنج\nشش",
      { characters: 20, words: 6, paragraphs: 1 },
    ],
    ["two wrapped paragraphs", "یک\nدو\n\nسه\nچهار", { characters: 14, words: 4, paragraphs: 2 }],
    ["several blank lines between", "a\n \n\t\n\nb", { characters: 8, words: 2, paragraphs: 2 }],
  ])("%s", (_name, text, expected) => {
    expect(textStats(text)).toEqual(expected);
  });

  it("counts a word written with a half-space as one word", () => {
    const text = `نوشته${Zwnj}های می${Zwnj}خواهید`;
    expect(textStats(text)).toEqual({ characters: text.length, words: 2, paragraphs: 1 });
  });

  it.each([
    ["tab", "\t"],
    ["vertical tab", "\v"],
    ["form feed", "\f"],
    ["carriage return", "\r"],
    ["no-break space", "\u00a0"],
    ["ogham space", "\u1680"],
    ["en quad", "\u2000"],
    ["hair space", "\u200a"],
    ["line separator", "\u2028"],
    ["paragraph separator", "\u2029"],
    ["narrow no-break space", "\u202f"],
    ["medium mathematical space", "\u205f"],
    ["ideographic space", "\u3000"],
    ["byte-order mark", "\ufeff"],
  ])("splits words at %s and treats it as blank", (_name, ws) => {
    expect(textStats(`a${ws}b`).words).toBe(2);
    // A run of separators is one gap, so no empty word is counted between them.
    expect(textStats(`a${ws}${ws}b`).words).toBe(2);
    // The middle line holds only the separator, so it closes the first paragraph and "y" opens a
    // second.
    expect(textStats(`x\n${ws}${ws}\ny`).paragraphs).toBe(2);
  });

  it.each([
    ["zero-width non-joiner", "\u200c"],
    ["zero-width joiner", "\u200d"],
    ["zero-width space", "\u200b"],
    ["next line", "\u0085"],
  ])("does not split at %s", (_name, ch) => {
    expect(textStats(`a${ch}b`).words).toBe(1);
    // Alone on a line, such a character is still something on it, so it makes a paragraph.
    expect(textStats(ch).paragraphs).toBe(1);
  });

  it("counts characters in UTF-16 code units", () => {
    expect(textStats("😀").characters).toBe(2);
  });

  it("handles a 200,000-character text", () => {
    // Five characters times 40,000; the trailing space adds no word, and without a line feed
    // everything is one paragraph.
    const text = "کلمه ".repeat(40_000);
    expect(textStats(text)).toEqual({ characters: 200_000, words: 40_000, paragraphs: 1 });
  });
});

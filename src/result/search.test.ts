/*
 * Pins the offsets findMatches returns as indexes into the displayed text, not into the folded
 * form it compares. A table covers folding, overlaps and empty results, and the later cases slice
 * the original text or search twice in a row.
 */
import { describe, expect, it } from "vitest";
import { findMatches } from "./search";

const Zwnj = "\u200c";

describe("findMatches", () => {
  it.each([
    ["empty query", "abc", "", []],
    ["no occurrence", "abc", "x", []],
    ["case-insensitive", "aBC abc", "Abc", [0, 4]],
    ["Persian text", "سلام دنیا سلام", "سلام", [0, 10]],
    ["overlapping occurrences one apart", "aaa", "aa", [0, 1]],
    ["query longer than text", "ab", "abc", []],
    ["every position", "aaaa", "a", [0, 1, 2, 3]],
    ["Arabic kaf and yeh typed", "کتاب یک", "كتاب يك", [0]],
    ["Arabic kaf and yeh in the text", "كتاب يك", "کتاب یک", [0]],
    ["alef maksura", "مصطفى", "مصطفی", [0]],
    ["teh marbuta and heh", "مدرسة و مدرسه", "مدرسه", [0, 8]],
    ["alef with hamza", "مسأله و مساله و إسلام", "مساله", [0, 8]],
    ["alef with hamza below", "إسلام", "اسلام", [0]],
    ["space finds a half-space", `شبانه${Zwnj}روزی`, "شبانه روزی", [0]],
    ["half-space finds a space", "شبانه روزی", `شبانه${Zwnj}روزی`, [0]],
    ["Arabic-Indic digits find Persian ones", "سال ۱۴۰۳", "١٤٠٣", [4]],
    ["alef madda stays its own letter", "آب", "اب", []],
  ])("%s", (_name, text, query, expected) => {
    expect(findMatches(text, query)).toEqual(expected);
  });

  it("keeps offsets aligned with the text when lower-casing would lengthen it", () => {
    // Lower-casing "İ" yields two code units, which would push "abc" from 3 to 4; folding it to a
    // plain "i" first keeps 3.
    const text = "İx abc";
    expect(findMatches(text, "abc")).toEqual([3]);
    expect(text.slice(3, 6)).toBe("abc");
  });

  it("finds a folded match over the text's own characters", () => {
    const text = `از كتاب شبانه${Zwnj}روزي`;
    // The query's length can cut the match out because folding swaps one character for one.
    const [start] = findMatches(text, "کتاب شبانه روزی");
    expect(text.slice(start, start + "کتاب شبانه روزی".length)).toBe(`كتاب شبانه${Zwnj}روزي`);
  });

  it("searches a new text, not the one it searched before", () => {
    // The folded text is kept between calls, so a stale one would give [3] again for the second
    // text.
    expect(findMatches("یک دو", "دو")).toEqual([3]);
    expect(findMatches("دو یک دو", "دو")).toEqual([0, 6]);
  });

  it("finds all matches in a 200,000-character text", () => {
    const text = "متن فارسی ".repeat(20_000);
    const matches = findMatches(text, "فارسی");
    expect(matches).toHaveLength(20_000);
    // Each repeat is 10 characters with the word at 4, so the second match is at 14 and the last
    // at 19,999 × 10 + 4.
    expect(matches[1]).toBe(14);
    expect(matches.at(-1)).toBe(199_994);
  });
});

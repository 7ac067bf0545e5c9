import { describe, expect, it } from "vitest";
import { findMatches, scrollTarget } from "./search";

describe("findMatches", () => {
  it.each([
    ["empty query", "abc", "", []],
    ["no occurrence", "abc", "x", []],
    ["case-insensitive", "aBC abc", "Abc", [0, 4]],
    ["Persian text", "سلام دنیا سلام", "سلام", [0, 10]],
    ["overlapping occurrences one apart", "aaa", "aa", [0, 1]],
    ["query longer than text", "ab", "abc", []],
    ["every position", "aaaa", "a", [0, 1, 2, 3]],
  ])("%s", (_name, text, query, expected) => {
    expect(findMatches(text, query)).toEqual(expected);
  });

  it("keeps offsets aligned with the text when lower-casing would lengthen it", () => {
    const text = "İx abc";
    expect(findMatches(text, "abc")).toEqual([3]);
    expect(text.slice(3, 6)).toBe("abc");
  });

  it("finds all matches in a 200,000-character text", () => {
    const text = "متن فارسی ".repeat(20_000);
    const matches = findMatches(text, "فارسی");
    expect(matches).toHaveLength(20_000);
    expect(matches[1]).toBe(14);
    expect(matches.at(-1)).toBe(199_994);
  });
});

describe("scrollTarget", () => {
  it.each([
    ["proportional minus 30 % of the screen", 500, 1000, 2000, 800, 760],
    ["clamped at 0 near the top", 10, 1000, 2000, 800, 0],
    ["clamped at the maximum extent", 1000, 1000, 2000, -1000, 2000],
    ["at the end of the text", 999, 1000, 2000, 0, 1998],
    ["nothing to scroll", 500, 1000, 0, 800, 0],
    ["empty text", 0, 0, 2000, 800, 0],
  ])("%s", (_name, start, length, extent, height, expected) => {
    expect(scrollTarget(start, length, extent, height)).toBeCloseTo(expected, 9);
  });
});

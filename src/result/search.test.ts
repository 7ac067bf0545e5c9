import { describe, expect, it } from "vitest";
import { findMatches, type Run, scrollTarget, styledRuns } from "./search";

const shown = (runs: Run[]) => runs.map((r) => r.text).join("");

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

describe("styledRuns", () => {
  it("gives one plain run without matches", () => {
    expect(styledRuns("abc", [], 0, 0)).toEqual([{ text: "abc", kind: "plain" }]);
  });

  it("gives one empty plain run for an empty text", () => {
    expect(styledRuns("", [], 0, 0)).toEqual([{ text: "", kind: "plain" }]);
  });

  it("cuts the text around the matches and marks the current one", () => {
    const text = "ab cab ab";
    expect(styledRuns(text, findMatches(text, "ab"), 2, 1)).toEqual([
      { text: "ab", kind: "match" },
      { text: " c", kind: "plain" },
      { text: "ab", kind: "current" },
      { text: " ", kind: "plain" },
      { text: "ab", kind: "match" },
    ]);
  });

  it.each([
    [
      "aaa",
      "aa",
      0,
      [
        { text: "aa", kind: "current" },
        { text: "a", kind: "match" },
      ],
    ],
    [
      "aaa",
      "aa",
      1,
      [
        { text: "aa", kind: "match" },
        { text: "a", kind: "current" },
      ],
    ],
    [
      "xaaaay",
      "aaa",
      1,
      [
        { text: "x", kind: "plain" },
        { text: "aaa", kind: "match" },
        { text: "a", kind: "current" },
        { text: "y", kind: "plain" },
      ],
    ],
  ] as const)(
    "shows overlapping matches of %j for %j without repeating text",
    (text, query, current, expected) => {
      const runs = styledRuns(text, findMatches(text, query), query.length, current);
      expect(runs).toEqual(expected);
      expect(shown(runs)).toBe(text);
    },
  );

  it.each([
    ["abababab", "abab"],
    ["aaaaaaa", "aaa"],
    ["هههه ههه", "هه"],
    ["Abc aBC abc", "ABC"],
  ])("displayed text equals the input for %j / %j at every current match", (text, query) => {
    const matches = findMatches(text, query);
    for (let current = 0; current < matches.length; current++) {
      const runs = styledRuns(text, matches, query.length, current);
      expect(shown(runs)).toBe(text);
      expect(runs.filter((r) => r.kind === "current")).toHaveLength(1);
    }
  });

  it("never runs past the end of the text", () => {
    expect(styledRuns("abc", [2], 5, 0)).toEqual([
      { text: "ab", kind: "plain" },
      { text: "c", kind: "current" },
    ]);
  });

  it("keeps the display equal to a 200,000-character text where every position matches", () => {
    const text = "a".repeat(200_000);
    const matches = findMatches(text, "aa");
    expect(matches).toHaveLength(199_999);
    const runs = styledRuns(text, matches, 2, 5);
    // the first match shows two letters, every later one only the letter it adds
    expect(runs).toHaveLength(199_999);
    expect(runs[0]).toEqual({ text: "aa", kind: "match" });
    expect(runs[4]).toEqual({ text: "a", kind: "match" });
    expect(runs[5]).toEqual({ text: "a", kind: "current" });
    expect(shown(runs)).toBe(text);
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

/*
 * Checks how styledRuns cuts a text into plain, match and current runs. Most cases take their
 * match positions from findMatches, so they also depend on it reporting overlapping occurrences; a
 * few pass positions by hand to reach the edges. Two rules recur: the runs joined together give
 * back the input, and one run is marked as current.
 */
import { describe, expect, it } from "vitest";
import { findMatches, type Run } from "../result/search";
import { styledRuns } from "./styledRuns";

/**
 * Comparing this with the input catches both lost and repeated characters.
 */
const shown = (runs: Run[]) => runs.map((r) => r.text).join("");

describe("styledRuns", () => {
  it("gives one plain run without matches", () => {
    expect(styledRuns("abc", [], 0, 0)).toEqual([{ text: "abc", kind: "plain" }]);
  });

  // Without its check for an empty list of runs, styledRuns would return no run at all here.
  it("gives one empty plain run for an empty text", () => {
    expect(styledRuns("", [], 0, 0)).toEqual([{ text: "", kind: "plain" }]);
  });

  it("cuts the text around the matches and marks the current one", () => {
    const text = "ab cab ab";
    // The matches start at 0, 4 and 7. The last argument is an index into that list, not a text
    // position, so 1 marks the match at 4.
    expect(styledRuns(text, findMatches(text, "ab"), 2, 1)).toEqual([
      { text: "ab", kind: "match" },
      { text: " c", kind: "plain" },
      { text: "ab", kind: "current" },
      { text: " ", kind: "plain" },
      { text: "ab", kind: "match" },
    ]);
  });

  // In "aaa" the query "aa" matches at 0 and 1. The first match shows characters 0 and 1, so the
  // second has only character 2 left, even when it is the current one.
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
      // Matches of equal length at rising positions each end later than the one before, so even an
      // overlapped current match keeps at least one character of its own.
      expect(runs.filter((r) => r.kind === "current")).toHaveLength(1);
    }
  });

  it("never runs past the end of the text", () => {
    // The match would end at 2 + 5 = 7 and is cut to the text length, 3.
    expect(styledRuns("abc", [2], 5, 0)).toEqual([
      { text: "ab", kind: "plain" },
      { text: "c", kind: "current" },
    ]);
  });

  it("keeps the display equal to a 200,000-character text where every position matches", () => {
    const text = "a".repeat(200_000);
    const matches = findMatches(text, "aa");
    // The last possible start is 199,998, which makes 199,999 matches counting from 0.
    expect(matches).toHaveLength(199_999);
    const runs = styledRuns(text, matches, 2, 5);
    // the first match shows two letters, every later one only the letter it adds
    expect(runs).toHaveLength(199_999);
    expect(runs[0]).toEqual({ text: "aa", kind: "match" });
    expect(runs[4]).toEqual({ text: "a", kind: "match" });
    // No plain run comes in between, so run index and match index agree.
    expect(runs[5]).toEqual({ text: "a", kind: "current" });
    expect(shown(runs)).toBe(text);
  });
});

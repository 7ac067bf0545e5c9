/*
 * Checks the text comparison helpers on literal strings: first the raw edit distance, which
 * normalises nothing, then the error rate, which cleans both texts before comparing them.
 */
import { describe, expect, it } from "vitest";
import { characterErrorRate, editDistance, normalizeForComparison } from "./cer";

describe("editDistance", () => {
  it.each([
    ["", "", 0],
    ["abc", "", 3],
    ["", "abc", 3],
    ["kitten", "sitting", 3],
    ["سلام", "سلام", 0],
    ["سلام", "سلم", 1],
    ["کتاب", "كتاب", 1],
    ["a😀b", "ab", 1],
  ])("%j → %j is %i", (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
  });
});

describe("characterErrorRate", () => {
  it("ignores bidi marks and differences of white space", () => {
    expect(normalizeForComparison(" a\u200E b\n\n c\u200F ")).toBe("a b c");
    expect(characterErrorRate("سلام دنیا\nخوب", "سلام  دنیا خوب\n")).toBe(0);
  });

  it("divides by the reference length", () => {
    // One substitution over four letters gives 0.25. An empty reference is divided by 1 instead of
    // 0, so two insertions give 2.
    expect(characterErrorRate("abcd", "abxd")).toBe(0.25);
    expect(characterErrorRate("abcd", "")).toBe(1);
    expect(characterErrorRate("", "xy")).toBe(2);
  });
});

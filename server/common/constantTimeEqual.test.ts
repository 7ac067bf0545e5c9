/*
 * Covers equal texts, a same-length difference, a longer second text and two empty texts; timing
 * is not measured.
 */
import { describe, expect, it } from "vitest";
import { constantTimeEqual } from "./constantTimeEqual";

describe("constantTimeEqual", () => {
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "abcd", false],
    ["", "", true],
  ])("%j vs %j", (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });
});

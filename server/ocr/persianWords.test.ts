/*
 * Checks the dictionary lookup on plain words, surrounding punctuation, half-space affixes and
 * Arabic letter forms, and on strings it must refuse.
 */
import { describe, expect, it } from "vitest";
import { isPersianWord } from "./persianWords";

describe("isPersianWord", () => {
  it.each([
    ["کتاب", true],
    ["تهران،", true],
    ["«سلام»", true],
    ["می‌شود", true],
    ["کتاب‌فروشی‌ها", true],
    ["می‌بينیم", true],
    ["كتاب", true],
    ["کتیب", false],
    ["GUS", false],
    ["…", false],
  ])("%s: %s", (word, known) => {
    expect(isPersianWord(word)).toBe(known);
  });
});

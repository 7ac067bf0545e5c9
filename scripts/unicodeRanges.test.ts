/*
 * Takes each case through the whole chain: code points become joined ranges, lose the removed
 * ones, are written as CSS and parse back to the same pairs.
 */
import { describe, expect, it } from "vitest";
import { parseUnicodeRange, toRanges, unicodeRange, withoutRanges } from "./unicodeRanges";

describe("unicode ranges", () => {
  it.each([
    ["joins runs", [0x41, 0x20, 0x21, 0x6cc, 0x22, 0x200c], [], "U+20-22, U+41, U+6CC, U+200C"],
    ["cuts a range in two", [0x600, 0x601, 0x602, 0x603, 0x604], [[0x602, 0x602]], "U+600-601, U+603-604"],
    ["drops a range cut whole", [0x20, 0x21, 0x30], [[0x10, 0x25]], "U+30"],
    ["keeps ranges untouched by the cut", [0x20, 0x7e], [[0x100, 0x200]], "U+20, U+7E"],
  ] as const)("%s", (_, codes, removed, expected) => {
    // `as const` makes the pairs readonly, so they are copied into the mutable ones that Ranges
    // requires.
    const ranges = withoutRanges(
      toRanges(codes),
      removed.map(([first, last]) => [first, last]),
    );
    expect(unicodeRange(ranges)).toBe(expected);
    expect(parseUnicodeRange(expected)).toEqual(ranges);
  });
});

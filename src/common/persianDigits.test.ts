import { describe, expect, it } from "vitest";
import { persianDigits } from "./persianDigits";

describe("persianDigits", () => {
  it.each([
    [0, "۰"],
    [1234567890, "۱۲۳۴۵۶۷۸۹۰"],
    ["2.5.0", "۲.۵.۰"],
    ["1 از 4", "۱ از ۴"],
    ["۱۲ and ٣", "۱۲ and ٣"],
  ])("%s → %s", (value, expected) => {
    expect(persianDigits(value)).toBe(expected);
  });
});

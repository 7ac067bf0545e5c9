/*
 * Checks the choice between a forced update, an optional one and none, the refusal of values that
 * are not decimal integer texts, and the key for a declined update. Cases that pass no version
 * code run against AppVersionCode, 25, so their expected flags depend on that constant.
 */
import { describe, expect, it } from "vitest";
import { updateDecision, updateDeclineKey } from "./updateDecision";

describe("updateDecision", () => {
  // A last version below our own, as in "0" and "24", offers nothing. Signs and leading zeros are
  // accepted, so "+26" and "026" both give 26.
  it.each([
    ["24", "25", { forced: false, optional: false, last: 25 }],
    ["24", "26", { forced: false, optional: true, last: 26 }],
    ["25", "25", { forced: true, optional: false, last: 25 }],
    ["25", "26", { forced: true, optional: false, last: 26 }],
    ["30", "31", { forced: true, optional: false, last: 31 }],
    ["0", "24", { forced: false, optional: false, last: 24 }],
    ["-1", "+26", { forced: false, optional: true, last: 26 }],
    ["024", "026", { forced: false, optional: true, last: 26 }],
  ])("min %s, last %s", (min, last, expected) => {
    expect(updateDecision(min, last)).toEqual(expected);
  });

  it("compares with the version code it is given", () => {
    expect(updateDecision("24", "26", 26)).toEqual({ forced: false, optional: false, last: 26 });
    expect(updateDecision("26", "26", 26)).toEqual({ forced: true, optional: false, last: 26 });
  });

  // The number 24 is refused too, because the type is checked before the digits.
  it.each([
    ["x", "25"],
    ["24", "x"],
    ["", "25"],
    ["24.0", "25"],
    [" 24", "25"],
    [24, "25"],
    ["24", undefined],
    [null, "25"],
  ])("throws for min %j, last %j", (min, last) => {
    expect(() => updateDecision(min, last)).toThrow(/not a decimal integer/);
  });
});

describe("updateDeclineKey", () => {
  it.each([
    [26, "do_not_show_update_dialog_for_26"],
    [100, "do_not_show_update_dialog_for_100"],
  ])("%s → %s", (last, key) => {
    expect(updateDeclineKey(last)).toBe(key);
  });

  it("names the key after the parsed last version", () => {
    expect(updateDeclineKey(updateDecision("24", "026").last)).toBe("do_not_show_update_dialog_for_26");
  });
});

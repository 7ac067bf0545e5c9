/*
 * Runs cooldownRemaining against a fixed clock passed as an argument, so no timer is involved. One
 * table pins exact seconds, another gathers inputs that must give undefined.
 */
import { describe, expect, it } from "vitest";
import { cooldownRemaining } from "./cooldown";

const now = 1_700_000_000_000;
/**
 * A negative argument puts the conversion after `now`.
 */
const ago = (ms: number) => String(now - ms);

describe("cooldownRemaining", () => {
  // Elapsed time is cut to whole seconds towards zero: 59,900 ms counts as 59 and leaves 1. In the
  // future row -10.5 becomes -10, giving 70, where rounding down would give 71.
  it.each([
    ["conversion 15.4 s ago", ago(15_400), "60", 45],
    ["conversion 0.9 s ago", ago(900), "60", 60],
    ["conversion 59 s ago", ago(59_000), "60", 1],
    ["conversion 59.9 s ago", ago(59_900), "60", 1],
    ["conversion just now", ago(0), "60", 60],
    ["conversion 10.5 s in the future", ago(-10_500), "60", 70],
    ["delay with a plus sign", ago(15_000), "+60", 45],
    ["time with a plus sign", `+${now - 15_000}`, "60", 45],
  ])("%s → %s", (_name, time, delay, expected) => {
    expect(cooldownRemaining(time, delay, now)).toBe(expected);
  });

  it("gives more than the delay for a time in the future", () => {
    expect(cooldownRemaining(ago(-5_000), "60", now)).toBeGreaterThan(60);
  });

  // Well-formed rows end at the last check, since 60 - 60 = 0 is not above zero. The others fail
  // earlier: without the pattern, "1.7e12" would convert to exactly `now` and start a full 60.
  it.each([
    ["conversion exactly 60 s ago", ago(60_000), "60"],
    ["conversion 61 s ago", ago(61_000), "60"],
    ["conversion a day ago", ago(86_400_000), "60"],
    ["no delay configured", ago(1_000), "0"],
    ["negative delay", ago(1_000), "-5"],
    ["time missing", undefined, "60"],
    ["time empty", "", "60"],
    ["time NONE", "NONE", "60"],
    ["time not a whole number", `${now - 1_000}.5`, "60"],
    ["time with spaces", ` ${now - 1_000}`, "60"],
    ["time in exponent form", "1.7e12", "60"],
    ["delay as a JSON number", ago(1_000), 60],
    ["delay with a fraction", ago(1_000), "60.5"],
    ["delay empty", ago(1_000), ""],
    ["delay missing", ago(1_000), undefined],
    ["delay null", ago(1_000), null],
    ["delay not a number", ago(1_000), "sixty"],
    ["delay with a trailing space", ago(1_000), "60 "],
  ])("%s → no countdown", (_name, time, delay) => {
    expect(cooldownRemaining(time, delay, now)).toBeUndefined();
  });
});

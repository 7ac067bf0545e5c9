/*
 * Pins the text layout of localIsoTimestamp: zero-padded fields in local time, milliseconds in
 * three digits, and texts whose plain order follows time.
 */
import { describe, expect, it } from "vitest";
import { localIsoTimestamp } from "./localTimestamp";

describe("localIsoTimestamp", () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), "2024-03-05T14:07:09.123"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), "2024-12-31T23:59:59.999"],
    [new Date(2025, 0, 1, 0, 0, 0, 0), "2025-01-01T00:00:00.000"],
    [new Date(2024, 0, 2, 3, 4, 5, 6), "2024-01-02T03:04:05.006"],
  ])("formats %s in local time", (date, text) => {
    expect(localIsoTimestamp(date)).toBe(text);
  });

  it("pads years below 1000 to four digits", () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(987);
    expect(localIsoTimestamp(date)).toBe("0987-01-01T00:00:00.000");
  });

  it("sorts chronologically as plain text", () => {
    // The times are listed out of order: index 2 is an hour before index 0, and index 1 one
    // millisecond after it, hence the expected 2, 0, 1.
    const times = [Date.UTC(2024, 0, 1), Date.UTC(2024, 0, 1, 0, 0, 0, 1), Date.UTC(2023, 11, 31, 23)];
    const texts = times.map((time) => localIsoTimestamp(new Date(time)));
    expect([...texts].sort()).toEqual([texts[2], texts[0], texts[1]]);
  });
});

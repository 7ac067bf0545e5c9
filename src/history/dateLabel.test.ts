/*
 * Pins the wording of a record's date label and the parsing beneath it. The label cases, but for
 * one that tests the default, pass a fixed clock, so results don't depend on when the suite runs.
 * Unzoned strings are compared with local dates, zoned ones with UTC instants.
 */
import { describe, expect, it } from "vitest";
import { dateLabel, parseIsoLocal } from "./dateLabel";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

// The form records are saved in: local time, no zone, milliseconds.
function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const hours = (h: number) => h * 60 * 60 * 1000;
const now = new Date(2024, 3, 27, 12, 0, 0); // 1403/2/8

describe("dateLabel", () => {
  // Positive hours lie in the past. Elapsed 24-hour blocks count, not calendar days: 47 / 24 cuts
  // to 1, "yesterday", though that moment is two dates back. -25 hours cuts to -1, which has no
  // word and gives the date.
  it.each([
    ["now", 0, "امروز"],
    ["23 hours ago", hours(23), "امروز"],
    ["23 hours ahead", -hours(23), "امروز"],
    ["30 hours ago", hours(30), "دیروز"],
    ["47 hours ago", hours(47), "دیروز"],
    ["three days ago", hours(72), "۱۴۰۳/۲/۵"],
    ["two days in the future", -hours(48), "۱۴۰۳/۲/۱۰"],
    ["25 hours in the future", -hours(25), "۱۴۰۳/۲/۹"],
  ])("%s", (_name, ago, expected) => {
    expect(dateLabel(localIso(new Date(now.getTime() - ago)), now)).toBe(expected);
  });

  it.each([
    ["Nowruz 1403", "2024-03-20T10:00:00.000", "۱۴۰۳/۱/۱"],
    ["the day before Nowruz", "2024-03-19T23:59:59.999", "۱۴۰۲/۱۲/۲۹"],
    ["with microseconds", "2023-01-01T08:00:00.123456", "۱۴۰۱/۱۰/۱۱"],
    ["a leap day", "2024-02-29T12:00:00.000", "۱۴۰۲/۱۲/۱۰"],
    ["last day of a leap year", "2025-03-20T12:00:00.000", "۱۴۰۳/۱۲/۳۰"],
  ])("%s", (_name, createdAt, expected) => {
    // A clock years later keeps these rows out of the today and yesterday branches.
    expect(dateLabel(createdAt, new Date(2030, 0, 1))).toBe(expected);
  });

  it("uses the local calendar day even late in the evening", () => {
    // West of UTC this moment is already 20 March in UTC, so converting from UTC parts would give
    // 1403/1/1.
    expect(dateLabel("2024-03-19T23:30:00.000", new Date(2024, 4, 1))).toBe("۱۴۰۲/۱۲/۲۹");
  });

  it("shows the unknown-date text for an empty value", () => {
    expect(dateLabel("", now)).toBe("تاریخ نامشخص");
  });

  // Most rows fail the pattern or a range check; the year 9999 parses, but the calendar conversion
  // throws.
  it.each([
    ["not a date"],
    ["2024-13-01T00:00:00.000"],
    ["2024-02-30T00:00:00.000"],
    ["2023-02-29T00:00:00.000"],
    ["2024-03-05T24:00:00.000"],
    ["2024-03-05T14:60:00.000"],
    ["2024-3-5"],
    [" 2024-03-05T14:07:09.123"],
    ["9999-01-01T00:00:00.000"],
  ])("shows %j unchanged when it cannot be read or converted", (text) => {
    expect(dateLabel(text, now)).toBe(text);
  });

  it("uses the current time when no clock is given", () => {
    expect(dateLabel(localIso(new Date()))).toBe("امروز");
  });
});

describe("parseIsoLocal", () => {
  // Fractions are cut or right-padded to three digits: ".5" means 500 ms.
  it.each([
    ["2024-03-05T14:07:09.123", new Date(2024, 2, 5, 14, 7, 9, 123)],
    ["2024-03-05T14:07:09.123456", new Date(2024, 2, 5, 14, 7, 9, 123)],
    ["2024-03-05T14:07:09", new Date(2024, 2, 5, 14, 7, 9)],
    ["2024-03-05T14:07", new Date(2024, 2, 5, 14, 7)],
    ["2024-03-05 14:07:09.5", new Date(2024, 2, 5, 14, 7, 9, 500)],
    ["2024-03-05", new Date(2024, 2, 5)],
  ])("reads %j as local time", (text, expected) => {
    expect(parseIsoLocal(text)?.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted: 14:07 at +03:30 is 10:37 UTC.
  it.each([
    ["2024-03-05T14:07:09.123Z", Date.UTC(2024, 2, 5, 14, 7, 9, 123)],
    ["2024-03-05T14:07:09+03:30", Date.UTC(2024, 2, 5, 10, 37, 9)],
    ["2024-03-05T14:07:09-0100", Date.UTC(2024, 2, 5, 15, 7, 9)],
  ])("honours the zone of %j", (text, expected) => {
    expect(parseIsoLocal(text)?.getTime()).toBe(expected);
  });

  it("keeps two-digit years as they are", () => {
    expect(parseIsoLocal("0099-06-01T00:00:00.000")?.getFullYear()).toBe(99);
  });
});

/*
 * Checks the news date format in both directions. Parsing has to give the exact local instant for
 * real dates and undefined for anything off the pattern or off the calendar, where the Date
 * constructor alone would roll over, as February 30, 2024 becomes March 1. Formatting has to
 * produce text that parses back to the same instant.
 */
import { describe, expect, it } from "vitest";
import { formatNewsDate, parseNewsDate } from "./newsDate";

describe("parseNewsDate", () => {
  it.each([
    ["2024-05-01 12:34:56", new Date(2024, 4, 1, 12, 34, 56)],
    ["2024-02-29 00:00:00", new Date(2024, 1, 29)],
    ["2000-02-29 23:59:59", new Date(2000, 1, 29, 23, 59, 59)],
    ["2025-12-31 23:59:59", new Date(2025, 11, 31, 23, 59, 59)],
  ])("reads %s as local time", (text, date) => {
    // Date months count from 0, so 4 in the table is May. An undefined result also fails here,
    // because undefined is not a number of milliseconds.
    expect(parseNewsDate(text)?.getTime()).toBe(date.getTime());
  });

  it("keeps years below 100 as written", () => {
    // Passing 99 straight to the Date constructor would give 1999, so this fails if the year is
    // not set again afterwards.
    expect(parseNewsDate("0099-01-01 00:00:00")?.getFullYear()).toBe(99);
  });

  it.each([
    ["slashes", "2024/05/01 12:34:56"],
    ["a T between date and time", "2024-05-01T12:34:56"],
    ["February 30", "2024-02-30 10:00:00"],
    ["February 29 of a common year", "2023-02-29 10:00:00"],
    ["1900 is not a leap year", "1900-02-29 10:00:00"],
    ["April 31", "2024-04-31 10:00:00"],
    ["month 13", "2024-13-01 10:00:00"],
    ["month 0", "2024-00-10 10:00:00"],
    ["day 0", "2024-01-00 10:00:00"],
    ["hour 25", "2024-05-01 25:00:00"],
    ["hour 24", "2024-05-01 24:00:00"],
    ["minute 60", "2024-05-01 12:60:00"],
    ["second 60", "2024-05-01 12:00:60"],
    ["text after", "2024-05-01 12:34:56 extra"],
    ["text before", "x2024-05-01 12:34:56"],
    ["a trailing newline", "2024-05-01 12:34:56\n"],
    ["milliseconds", "2024-05-01 12:34:56.000"],
    ["no seconds", "2024-05-01 12:34"],
    ["one-digit month", "2024-5-01 12:34:56"],
    ["Persian digits", "۲۰۲۴-۰۵-۰۱ ۱۲:۳۴:۵۶"],
    ["empty", ""],
  ])("rejects %s", (_name, text) => {
    expect(parseNewsDate(text)).toBeUndefined();
  });

  it("writes the pattern back from a local time", () => {
    const date = new Date(2024, 0, 2, 3, 4, 5);
    expect(formatNewsDate(date)).toBe("2024-01-02 03:04:05");
    expect(parseNewsDate(formatNewsDate(date))?.getTime()).toBe(date.getTime());
  });
});

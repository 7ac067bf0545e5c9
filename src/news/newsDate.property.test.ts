/*
 * Tests parseNewsDate and formatNewsDate with generated input. One generator builds valid dates
 * field by field; another takes such a date and spoils it in one way. The properties then demand
 * that spoiled texts are refused, valid ones accepted, and written dates read back to the same
 * text. The calendar rules are worked out here on their own, so the parser is not measured by
 * itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatNewsDate, parseNewsDate } from "./newsDate";

/**
 * Year 0 passes through the 400 rule, as 2000 does; 1900 and 2100 are not leap years.
 */
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
/**
 * Takes months from 1, hence the shift for the array: daysIn(1900, 2) is 28, daysIn(2000, 2) is
 * 29.
 */
const daysIn = (year: number, month: number) =>
  [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * Months run from 1 to 12 here, while Date and localDate count them from 0.
 */
interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Century and leap-year edges come up often enough to matter, 0000 (a leap year) among them.
const year = fc.oneof(
  fc.integer({ min: 0, max: 9999 }),
  fc.constantFrom(0, 4, 99, 100, 1900, 2000, 2100, 9999),
);

/**
 * Year and month are drawn first because the largest day depends on both.
 */
const fields: fc.Arbitrary<Fields> = fc
  .record({ year, month: fc.integer({ min: 1, max: 12 }) })
  .chain(({ year, month }) =>
    fc.record({
      year: fc.constant(year),
      month: fc.constant(month),
      day: fc.integer({ min: 1, max: daysIn(year, month) }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
    }),
  );

/** The two-digit fields are written as texts so a mutation can put any two digits there. */
function write(f: {
  year: number;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}) {
  return `${pad(f.year, 4)}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`;
}
const asText = (f: Fields) =>
  write({
    year: f.year,
    month: pad(f.month),
    day: pad(f.day),
    hour: pad(f.hour),
    minute: pad(f.minute),
    second: pad(f.second),
  });

// Positions in "yyyy-MM-dd HH:mm:ss".
const separatorAt = [4, 7, 10, 13, 16];
const digitAt = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18];
/**
 * A digit's value is its index in the string, which the lookup in nearMiss relies on.
 */
const persianDigits = "۰۱۲۳۴۵۶۷۸۹";
const arabicDigits = "٠١٢٣٤٥٦٧٨٩";
const oneChar = fc.string({ unit: "grapheme", minLength: 1, maxLength: 1 });
const someText = fc.string({ unit: "grapheme", minLength: 1, maxLength: 6 });

/**
 * Removes one UTF-16 unit and puts any text in its place: an empty one drops the character, a
 * longer one shifts what follows.
 */
const replaceAt = (text: string, index: number, by: string) =>
  text.slice(0, index) + by + text.slice(index + 1);

const twoDigits = (min: number, max: number) => fc.integer({ min, max }).map((n) => pad(n));

/** Texts one step away from a valid date; none of them is a date of the pattern. */
const nearMiss: fc.Arbitrary<string> = fields.chain((f) => {
  // Some changes below edit this finished text; those to a field's range write it anew from base.
  const text = asText(f);
  const base = {
    year: f.year,
    month: pad(f.month),
    day: pad(f.day),
    hour: pad(f.hour),
    minute: pad(f.minute),
    second: pad(f.second),
  };
  // Each branch must leave the pattern for certain, or the property would fail on a valid date. So
  // an unchanged separator is filtered out, and wrong days start after the month's last: for
  // February 1900 they are 00 and 29 to 99.
  return fc.oneof(
    // A wrong, missing or doubled separator.
    fc
      .tuple(fc.constantFrom(...separatorAt), oneChar)
      .filter(([at, by]) => by !== text[at])
      .map(([at, by]) => replaceAt(text, at, by)),
    fc.constantFrom(...separatorAt).map((at) => replaceAt(text, at, "")),
    fc.constantFrom(...separatorAt).map((at) => replaceAt(text, at, text[at] + text[at])),
    // A field out of its range.
    fc.oneof(
      fc.constantFrom("00", "13", "99").map((month) => write({ ...base, month })),
      twoDigits(13, 99).map((month) => write({ ...base, month })),
      fc
        .oneof(fc.constant(0), fc.integer({ min: daysIn(f.year, f.month) + 1, max: 99 }))
        .map((day) => write({ ...base, day: pad(day) })),
      twoDigits(24, 99).map((hour) => write({ ...base, hour })),
      twoDigits(60, 99).map((minute) => write({ ...base, minute })),
      twoDigits(60, 99).map((second) => write({ ...base, second })),
    ),
    // An extra or a missing digit.
    fc
      .tuple(fc.constantFrom(...digitAt), fc.integer({ min: 0, max: 9 }))
      .map(([at, digit]) => text.slice(0, at) + digit + text.slice(at)),
    fc.constantFrom(...digitAt).map((at) => replaceAt(text, at, "")),
    // Text before or after, whitespace and line ends included.
    someText.map((extra) => text + extra),
    someText.map((extra) => extra + text),
    fc.constantFrom(" ", "\n", "\r\n", "\t", "\u00a0", "\u200c", "\ufeff").map((space) => text + space),
    fc.constantFrom(".000", "Z", "+03:30", ".5").map((tail) => text + tail),
    // Persian or Arabic-Indic digits in some places.
    fc
      .tuple(fc.subarray(digitAt, { minLength: 1 }), fc.constantFrom(persianDigits, arabicDigits))
      .map(([places, digits]) =>
        places.reduce((out, at) => replaceAt(out, at, digits[Number(out[at])]), text),
      ),
    // Cut short anywhere.
    fc.integer({ min: 0, max: text.length - 1 }).map((length) => text.slice(0, length)),
  );
});

/**
 * The Date constructor takes years 0 to 99 as 1900 to 1999, so localDate(50, 0, 1) would land in
 * 1950. setFullYear takes the year as it is, and gets month and day in the same call so that no
 * half-set date rolls over.
 */
const localDate = (year: number, month: number, day: number, h = 0, m = 0, s = 0) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(h, m, s, 0);
  return date;
};

describe('the "yyyy-MM-dd HH:mm:ss" pattern', () => {
  it("never accepts a near miss", () => {
    fc.assert(
      fc.property(nearMiss, (text) => {
        expect(parseNewsDate(text)).toBeUndefined();
      }),
      { numRuns: 500 },
    );
  });

  it("accepts every valid date and time of years 0000 to 9999", () => {
    fc.assert(
      fc.property(fields, (f) => {
        // Only acceptance is checked here; the values are compared in the round trip below.
        expect(parseNewsDate(asText(f))).toBeInstanceOf(Date);
      }),
      { numRuns: 500 },
    );
  });

  it("reads back the local time it wrote, to the second", () => {
    // The first source gives arbitrary instants, milliseconds included; the second brings in the
    // century and leap years more often.
    const instant = fc.oneof(
      fc.date({ min: localDate(0, 0, 1), max: localDate(9999, 11, 31, 23, 59, 59), noInvalidDate: true }),
      fields.map((f) => localDate(f.year, f.month - 1, f.day, f.hour, f.minute, f.second)),
    );
    // The examples make sure that 29 February of years 0 and 2000 is tried in each run.
    fc.assert(
      fc.property(instant, (date) => {
        // The text drops the milliseconds, so the date read back may differ from the original by
        // less than a second.
        const text = formatNewsDate(date);
        const read = parseNewsDate(text);
        expect(read).toBeInstanceOf(Date);
        // Compared as text: an hour that occurs twice on a clock change may read as either.
        expect(formatNewsDate(read as Date)).toBe(text);
      }),
      { numRuns: 500, examples: [[localDate(0, 1, 29, 12, 0, 0)], [localDate(2000, 1, 29)]] },
    );
  });
});

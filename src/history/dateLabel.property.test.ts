/*
 * Checks parseIsoLocal and dateLabel on generated texts rather than on a fixed table. A valid text
 * is first built as a list of tokens, each with its role; rendering it gives an accepted form, and
 * changing it in a way chosen by role gives a near miss that must be refused. Further properties
 * start from an instant or a local time, write it out and compare what is read back. The
 * generators depend on each other from the single fields up to the mutations, so loosening one
 * changes what the later ones promise.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dateLabel, parseIsoLocal } from "./dateLabel";

/**
 * The Gregorian rule: 1900 is not a leap year, 2000 is, and so is year 0, being divisible by 400.
 */
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
/**
 * The month counts from 1. The result is the largest valid day and, plus one, the smallest invalid
 * one.
 */
const daysIn = (year: number, month: number) =>
  [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** A text as its pieces, so a mutation can change one piece and know what it broke. */
type Role =
  | "year"
  | "month"
  | "day"
  | "hour"
  | "minute"
  | "second"
  | "fraction"
  | "zoneHour"
  | "zoneMinute"
  | "dateSep"
  | "timeSep"
  | "hourSep"
  | "secondSep"
  | "fractionSep"
  | "zoneSign"
  | "zoneColon"
  | "zoneZ";
/**
 * The role says what the text means at its place, so a mutation can find its target without
 * parsing.
 */
type Token = { role: Role; text: string };
const render = (tokens: readonly Token[]) => tokens.map((token) => token.text).join("");

/**
 * Numbers of a fixed width, where one digit more or less is an error. The fraction is left out: it
 * may have 1 to 7 digits, so a changed length could still be valid.
 */
const digitRoles: Role[] = ["year", "month", "day", "hour", "minute", "second", "zoneHour", "zoneMinute"];

/**
 * The constants make century and leap year borders, and years below 100, come up far more often
 * than an even spread would.
 */
const year = fc.oneof(
  fc.integer({ min: 0, max: 9999 }),
  fc.constantFrom(0, 4, 99, 100, 1900, 2000, 2100, 9999),
);
/**
 * The day is drawn after year and month, because its upper limit depends on both: 29 for February
 * 2000, 28 for February 1900.
 */
const dateFields = fc.record({ year, month: fc.integer({ min: 1, max: 12 }) }).chain(({ year, month }) =>
  fc.record({
    year: fc.constant(year),
    month: fc.constant(month),
    day: fc.integer({ min: 1, max: daysIn(year, month) }),
  }),
);

/**
 * Either Z or a signed offset in one of three styles: for 5 hours 30 these are +05, which drops
 * the minutes, +0530 and +05:30.
 */
const zone: fc.Arbitrary<Token[]> = fc.oneof(
  fc.constant<Token[]>([{ role: "zoneZ", text: "Z" }]),
  fc
    .record({
      sign: fc.constantFrom("+", "-"),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      style: fc.constantFrom("hh", "hhmm", "hh:mm"),
    })
    .map(({ sign, hour, minute, style }): Token[] => [
      { role: "zoneSign", text: sign },
      { role: "zoneHour", text: pad(hour) },
      ...(style === "hh"
        ? []
        : [
            ...(style === "hh:mm" ? [{ role: "zoneColon" as const, text: ":" }] : []),
            { role: "zoneMinute" as const, text: pad(minute) },
          ]),
    ]),
);

/** Every form the parser is meant to read: a date, optionally a time to the minute, second or fraction, and a zone. */
const validTokens: fc.Arbitrary<Token[]> = fc
  .record({
    date: dateFields,
    form: fc.constantFrom("date", "minutes", "seconds", "fraction"),
    timeSep: fc.constantFrom("T", " "),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    fraction: fc.stringMatching(/^\d{1,7}$/),
    fractionSep: fc.constantFrom(".", ","),
    zone: fc.option(zone, { nil: undefined }),
  })
  .map((p) => {
    // Tokens 0 to 4 are the date in every form. The day range and the date prefix used by the
    // mutations rely on these positions.
    const tokens: Token[] = [
      { role: "year", text: pad(p.date.year, 4) },
      { role: "dateSep", text: "-" },
      { role: "month", text: pad(p.date.month) },
      { role: "dateSep", text: "-" },
      { role: "day", text: pad(p.date.day) },
    ];
    // A date alone takes no zone, so a generated zone is dropped here.
    if (p.form === "date") return tokens;
    tokens.push(
      { role: "timeSep", text: p.timeSep },
      { role: "hour", text: pad(p.hour) },
      { role: "hourSep", text: ":" },
      { role: "minute", text: pad(p.minute) },
    );
    // The "fraction" form needs seconds as well, so just "minutes" is excluded.
    if (p.form !== "minutes")
      tokens.push({ role: "secondSep", text: ":" }, { role: "second", text: pad(p.second) });
    if (p.form === "fraction") {
      tokens.push({ role: "fractionSep", text: p.fractionSep }, { role: "fraction", text: p.fraction });
    }
    return p.zone ? [...tokens, ...p.zone] : tokens;
  });

// Replacements that can never give another valid form in that place (so no "+" or "-" for the colon
// before the seconds, which would read as a zone, no deletion of the zone's colon, and no deletion of
// its sign, which after a fraction would leave more fraction digits).
const wrongFor: Partial<Record<Role, string[]>> = {
  dateSep: ["/", ".", "_", ":", " ", "", "--", "\u2010", "\u2013", "\u200c", "0"],
  timeSep: ["/", "_", "x", "-", "+", ":", ".", "", "TT", "  ", "\u00a0", "\t", "\n", "\u200c"],
  hourSep: ["/", ".", ",", "_", "x", "", " ", "-", "+", "::", "\u066b"],
  secondSep: ["/", ".", ",", "_", "x", "", " ", "::", "\u066b"],
  fractionSep: ["/", "_", "x", ":", "", " ", "\u066b"],
  zoneSign: ["/", "_", "x", " ", "\u00b1", "\u2212"],
  zoneColon: ["/", "_", ".", "x", "::", " "],
  zoneZ: ["UTC", "GMT", "X", "ZZ", " Z", "Z0"],
};
/**
 * The values stay within two digits, so the range is wrong and not the width. The year has no
 * entry, since 0000 to 9999 are all valid.
 */
const outOfRange: Partial<Record<Role, (tokens: Token[]) => fc.Arbitrary<number>>> = {
  month: () => fc.oneof(fc.constant(0), fc.integer({ min: 13, max: 99 })),
  day: (tokens) => {
    // Tokens 0 and 2 hold year and month. For 2023-02 the last day is 28, so the wrong days are 0
    // and 29 to 99.
    const last = daysIn(Number(tokens[0].text), Number(tokens[2].text));
    return fc.oneof(fc.constant(0), fc.integer({ min: last + 1, max: 99 }));
  },
  hour: () => fc.integer({ min: 24, max: 99 }),
  minute: () => fc.integer({ min: 60, max: 99 }),
  second: () => fc.integer({ min: 60, max: 99 }),
  zoneHour: () => fc.integer({ min: 24, max: 99 }),
  zoneMinute: () => fc.integer({ min: 60, max: 99 }),
};

/**
 * The position in the string is the digit's value, which lets a digit be swapped by indexing.
 */
const persianDigits = "۰۱۲۳۴۵۶۷۸۹";
const arabicDigits = "٠١٢٣٤٥٦٧٨٩";
/**
 * Without the u and i flags or with them, \d matches ASCII digits only, so a Persian digit can
 * still turn up at the start of such a prefix.
 */
const notADigit = fc.string({ unit: "grapheme", minLength: 1, maxLength: 4 }).filter((s) => !/^\d/.test(s));
const whitespace = fc.constantFrom(" ", "\n", "\r\n", "\t", "\u00a0", "\u200c", "\ufeff");

/**
 * Returns positions, not tokens, because a role such as dateSep can occur twice and a mutation has
 * to hit one of them.
 */
const indexesOf = (tokens: Token[], test: (role: Role) => boolean) =>
  tokens.flatMap((token, index) => (test(token.role) ? [index] : []));
/**
 * Builds a new list and leaves the given tokens alone, as the other mutations start from the same
 * ones.
 */
const withToken = (tokens: Token[], index: number, text: string) =>
  tokens.map((token, i) => (i === index ? { ...token, text } : token));

/** One mutation of a valid text that always leaves the grammar. */
function mutations(tokens: Token[]): fc.Arbitrary<string>[] {
  const text = render(tokens);
  const out: fc.Arbitrary<string>[] = [];
  const separators = indexesOf(tokens, (role) => role in wrongFor);
  if (separators.length > 0) {
    out.push(
      fc
        .constantFrom(...separators)
        .chain((at) =>
          fc
            .constantFrom(...(wrongFor[tokens[at].role] as string[]))
            .map((by) => render(withToken(tokens, at, by))),
        ),
      // Cut short right after a separator ("Z" ends the text, so it is not one here).
      fc
        .constantFrom(...separators)
        .filter((at) => tokens[at].role !== "zoneZ")
        .map((at) => render(tokens.slice(0, at + 1))),
    );
  }
  // Month and day are in every form, so this list is never empty, which constantFrom requires.
  const ranged = indexesOf(tokens, (role) => role in outOfRange);
  // Padding keeps two digits, so a month of 0 is written as 00 and fails for its value alone.
  out.push(
    fc
      .constantFrom(...ranged)
      .chain((at) =>
        (outOfRange[tokens[at].role] as (t: Token[]) => fc.Arbitrary<number>)(tokens).map((value) =>
          render(withToken(tokens, at, pad(value))),
        ),
      ),
  );
  const fixed = indexesOf(tokens, (role) => digitRoles.includes(role));
  // Two ways to break a width. Inserting 5 at position 1 turns 03 into 053; the second generator
  // removes one digit, turning 03 into 3.
  out.push(
    fc.constantFrom(...fixed).chain((at) =>
      fc
        .tuple(fc.integer({ min: 0, max: tokens[at].text.length }), fc.integer({ min: 0, max: 9 }))
        .map(([cut, digit]) => {
          const old = tokens[at].text;
          // The cut may equal the length, which appends the digit after the last one.
          return render(withToken(tokens, at, old.slice(0, cut) + digit + old.slice(cut)));
        }),
    ),
    fc.constantFrom(...fixed).chain((at) =>
      fc.integer({ min: 0, max: tokens[at].text.length - 1 }).map((cut) => {
        const old = tokens[at].text;
        return render(withToken(tokens, at, old.slice(0, cut) + old.slice(cut + 1)));
      }),
    ),
  );
  // Persian or Arabic-Indic digits in place of some ASCII ones.
  const digitPlaces = [...text].flatMap((char, index) => (/\d/.test(char) ? [index] : []));
  // At least one place is chosen, so the text always changes. The parser has to refuse mixed
  // digits as well as fully replaced ones.
  out.push(
    fc
      .tuple(fc.subarray(digitPlaces, { minLength: 1 }), fc.constantFrom(persianDigits, arabicDigits))
      .map(([places, digits]) =>
        [...text].map((char, index) => (places.includes(index) ? digits[Number(char)] : char)).join(""),
      ),
  );
  out.push(
    whitespace.map((space) => text + space),
    notADigit.map((prefix) => prefix + text),
  );
  // After a closed zone nothing may follow; an open "+05" could still take its minutes.
  const last = tokens[tokens.length - 1].role;
  // Texts with another ending are left out, since an addition can be valid there: one more digit
  // after the fraction .12 just makes a longer fraction.
  if (last === "zoneZ" || last === "zoneMinute") {
    out.push(fc.string({ unit: "grapheme", minLength: 1, maxLength: 5 }).map((extra) => text + extra));
  }
  // The bare date, whatever time and zone the generated text had, as the base for endings that
  // lack a required part.
  const date = render(tokens.slice(0, 5));
  out.push(
    // A zone without a time, an hour without minutes, a fraction without seconds.
    fc.constantFrom("Z", "+05:30", "-05", "+0530", "-0000").map((z) => date + z),
    fc.constantFrom("T10", " 10", "T10Z", "T10+01:00", "T10:00.5", "T10:00,25Z").map((t) => date + t),
  );
  return out;
}

/**
 * Draws a valid text and then one of the mutations that apply to it, so each case comes from a
 * single kind of damage.
 */
const nearMiss: fc.Arbitrary<string> = validTokens.chain((tokens) => fc.oneof(...mutations(tokens)));

/**
 * Keeps a day's distance from both ends of the four-digit years. An offset of up to 23:59 then
 * cannot push the wall time out of 0000 to 9999, where toISOString would switch to signed
 * six-digit years.
 */
const range = { min: new Date("0000-01-02T00:00:00.000Z"), max: new Date("9999-12-30T23:59:59.999Z") };
const instant = fc.date({ ...range, noInvalidDate: true });

/**
 * The year goes through setFullYear because the Date constructor reads 0 to 99 as 1900 to 1999.
 * The month counts from 0, as in Date.
 */
const localDate = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m, d);
  date.setHours(h, min, s, ms);
  return date;
};
/**
 * The local fields as text, with the month shifted to count from 1; used both to write the input
 * and to compare what was read.
 */
const localIso = (d: Date) =>
  `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
  `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

/**
 * The size is split without its sign, because rounding -1.5 hours down would give -2. For -90 the
 * result is -01:30 or -0130.
 */
const offsetText = (minutes: number, style: "hh:mm" | "hhmm") => {
  const sign = minutes < 0 ? "-" : "+";
  const size = Math.abs(minutes);
  return `${sign}${pad(Math.floor(size / 60))}${style === "hh:mm" ? ":" : ""}${pad(size % 60)}`;
};

describe("the ISO form of a record's date", () => {
  it("never accepts a near miss, and the label shows such a text as it is", () => {
    fc.assert(
      fc.property(nearMiss, (text) => {
        expect(parseIsoLocal(text)).toBeUndefined();
        // A refused text has no date to label, so it has to come back unchanged rather than as an
        // empty or made-up label.
        expect(dateLabel(text, new Date(2030, 0, 1))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  // The fixed example 0000-02-29 runs besides the random ones: it needs the leap rule for year 0
  // and a year that the Date constructor would move to 1900.
  it("accepts every valid date in each of its forms", () => {
    fc.assert(
      fc.property(validTokens, (tokens) => {
        // The second argument puts the offending text into the failure message.
        expect(parseIsoLocal(render(tokens)), render(tokens)).toBeInstanceOf(Date);
      }),
      {
        numRuns: 500,
        examples: [
          [
            [
              { role: "year", text: "0000" },
              { role: "dateSep", text: "-" },
              { role: "month", text: "02" },
              { role: "dateSep", text: "-" },
              { role: "day", text: "29" },
            ],
          ],
        ],
      },
    );
  });

  it("reads a UTC time exactly, in every way of writing it", () => {
    fc.assert(
      fc.property(
        instant,
        fc.constantFrom("Z", "+00:00", "+0000", "+00", "-00:00"),
        fc.stringMatching(/^\d{0,4}$/),
        fc.constantFrom("T", " "),
        (date, utc, extraDigits, sep) => {
          // toISOString writes three fraction digits, and up to four more are put before the zone,
          // for at most seven.
          const text = date
            .toISOString()
            .replace("T", sep)
            .replace("Z", extraDigits + utc);
          // The extra digits must be cut off, not rounded: .1239999 still reads as 123
          // milliseconds.
          expect(parseIsoLocal(text)?.getTime()).toBe(date.getTime());
          const toSecond = text.replace(/\.\d+/, "");
          // Without a fraction the milliseconds read as 0, so they are taken off the expected
          // time.
          expect(parseIsoLocal(toSecond)?.getTime()).toBe(date.getTime() - date.getUTCMilliseconds());
        },
      ),
      { numRuns: 500 },
    );
  });

  it("reads a time with an offset as the instant it names", () => {
    // Minutes from -23:59 to +23:59, the widest offset that the hour and minute ranges allow.
    const offset = fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 });
    fc.assert(
      fc.property(
        instant,
        offset,
        fc.constantFrom("hh:mm", "hhmm") as fc.Arbitrary<"hh:mm" | "hhmm">,
        (date, minutes, style) => {
          // Shifting the instant and printing it as UTC gives the digits a clock in that zone
          // shows. For 10:00Z and 90 minutes this is 11:30, and with +01:30 in place of Z the text
          // names 10:00Z again.
          const wall = new Date(date.getTime() + minutes * 60_000).toISOString();
          const text = wall.replace("Z", offsetText(minutes, style));
          expect(parseIsoLocal(text)?.getTime()).toBe(date.getTime());
        },
      ),
      { numRuns: 500 },
    );
  });

  it("reads back the local time a record was saved with", () => {
    // Instants from the whole range of years are mixed with calendar days at noon, which brings in
    // the special years of dateFields.
    const local = fc.oneof(
      fc.date({
        min: localDate(0, 0, 1),
        max: localDate(9999, 11, 31, 23, 59, 59, 999),
        noInvalidDate: true,
      }),
      dateFields.map(({ year, month, day }) => localDate(year, month - 1, day, 12)),
    );
    fc.assert(
      fc.property(local, (date) => {
        const text = localIso(date);
        const read = parseIsoLocal(text);
        expect(read).toBeInstanceOf(Date);
        // Compared as text: an hour that occurs twice on a clock change may read as either.
        expect(localIso(read as Date)).toBe(text);
      }),
      { numRuns: 500, examples: [[localDate(0, 1, 29, 12)]] },
    );
  });
});

/*
 * Checks the three steps of reading a word again as Latin: choosing which words deserve it,
 * deciding whether the second reading replaces the first, and cutting out the picture for that
 * reading. The first two are judged by text and confidence alone; the last works on a page drawn
 * pixel by pixel.
 */
import { describe, expect, it } from "vitest";
import { latinReading, wordPicture, worthReadingAsLatin } from "./latinWords";

/**
 * The box is the same for all, as neither function tested with it looks at the box.
 */
const word = (text: string, confidence: number) => ({
  text,
  bbox: { x0: 0, y0: 0, x1: 80, y1: 20 },
  confidence,
});

describe("worthReadingAsLatin", () => {
  // Plain case stands from confidence 90, so "Linux" at 92 is left alone while "word" at 70 is
  // not. One Persian letter rules a word out, whatever digits surround it.
  it.each([
    ["a Latin word in capitals", "\u200eLINUX\u200f", 96, true],
    ["a sure Latin word in plain case", "\u200eLinux\u200f", 92, false],
    ["a sure address in plain case", "support@example.com", 92, false],
    ["an unsure Latin word in plain case", "word", 70, true],
    ["a Persian number", "۷۷۵۲۵", 96, true],
    ["digits of both kinds", "00۲۵۱۰1۲", 40, true],
    ["digits and marks", "00۲۲۵۱۰۱/۲۱۷۰۵۰[۲", 40, true],
    ["a Persian word", "کتاب", 40, false],
    ["a Persian word with a digit in it", "۳۲ع۵ب", 40, false],
  ])("%s: %s", (_name, text, confidence, expected) => {
    expect(worthReadingAsLatin(word(text, confidence))).toBe(expected);
  });
});

describe("latinReading", () => {
  // Purely Persian digits need 85, so "Yoo" at 70 fails, while digits of both scripts need 60 and
  // the address at 77 passes. "lo" is sure enough at 95 but has only two of the three letters
  // required.
  it.each([
    ["capitals read in small letters", word("LINUX", 92), [word("Linux", 96)], "Linux"],
    ["a word read as Persian digits", word("۷۷۵۲۵", 76), [word("word", 96)], "word"],
    [
      "an address read as digits",
      word("00۲۵۱۰۱1۲", 38),
      [word("portal.univ.ac.ir", 90)],
      "portal.univ.ac.ir",
    ],
    ["a real number, read as garbage", word("۰۹۱۲۳۴۵۶۷۸۹", 60), [word("oNIAVFOFPP", 0)], undefined],
    ["a short number, which looks like letters", word("۱۰", 88), [word("lo", 95)], undefined],
    ["a number, read as Latin without much confidence", word("۲۵۰", 40), [word("Yoo", 70)], undefined],
    [
      "digits of both scripts, read as Latin",
      word("۲۱6۱۵۵۱۱۳۱۷۰361۲", 54),
      [word("help@univ.ac.ir", 77)],
      "help@univ.ac.ir",
    ],
    [
      "a number with a stray ASCII digit, read as garbage",
      word("۰9۳۵۱۲۳۲۵۷۷", 41),
      [word("oGWPOlPPIOYV", 0)],
      undefined,
    ],
    ["ASCII digits, read again as digits", word("1403", 80), [word("1403", 90)], undefined],
    ["a reading less sure than the first", word("Android", 95), [word("Andraid", 92)], undefined],
    ["a reading that lost the letters", word("www.filestore.ir", 0), [word("-0", 0)], undefined],
    ["a box read as two words", word("iOS", 47), [word("iOS", 89), word("5", 77)], undefined],
  ])("%s", (_name, first, alone, expected) => {
    expect(latinReading(first, alone)).toBe(expected);
  });
});

describe("wordPicture", () => {
  it("keeps the word's ink and a little around it, and leaves its neighbours' ends out", () => {
    const page = { data: new Uint8Array(100 * 40).fill(255), width: 100, height: 40 };
    const ink = (x: number) => {
      for (let y = 10; y < 30; y++) page.data[y * 100 + x] = 0;
    };
    ink(20); // a neighbour's end, 10 px off
    ink(28); // just outside the box: the engine's boxes run a little tight
    ink(40); // inside
    // The box is 20 high, so the cut reaches 3 px to either side, columns 27 to 62: the ink at 28
    // is kept and that at 20 is not.
    const picture = wordPicture(page, { x0: 30, y0: 10, x1: 60, y1: 30 });
    const inkColumns = new Set<number>();
    // The index modulo the width is the column, so a stroke's 20 rows count once.
    for (let i = 0; i < picture.data.length; i++)
      if (picture.data[i]! < 128) inkColumns.add(i % picture.width);
    expect(inkColumns.size).toBe(2);
    expect(picture.height).toBe(20 + 2 * 6);
  });
});

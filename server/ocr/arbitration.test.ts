/*
 * Checks how a mixed-language reading and a Persian reading of the same print are merged, using
 * hand-made lines in place of an OCR engine. Each merge case passes both readings to
 * `preferPersianReadings`, which pairs words by box overlap and then reorders the runs it took for
 * Latin. So the boxes and confidences decide the outcome as much as the texts do. The last test
 * covers `hasLatinWords`, which tells whether the Persian reading is worth asking for.
 */
import { describe, expect, it } from "vitest";
import { hasLatinWords, preferPersianReadings } from "./arbitration";
import type { Line } from "./layout";

/**
 * Shared by default, so two readings made with `one` overlap fully and compete for the same place.
 */
const box = { x0: 100, y0: 0, x1: 160, y1: 30 };
const one = (text: string, confidence: number, bbox = box): Line => ({ words: [{ text, bbox, confidence }] });

// "hes" at 70 loses to a reading at 55 only through the word list; "Python" at 95 is past the
// limit of 90, which shuts that way, and 60 does not beat 95.
describe("preferPersianReadings", () => {
  it.each([
    ["a Latin misreading gives way to a more confident Persian one", one("GUS", 40), one("کتاب", 88), "کتاب"],
    ["a price read as Latin gives way to Persian digits", one("PFo,000", 35), one("۲۴۰,۰۰۰", 70), "۲۴۰,۰۰۰"],
    [
      "a Persian word of the word list wins over a more confident Latin misreading",
      one("hes", 70),
      one("تهران،", 55),
      "تهران،",
    ],
    [
      "a near-certain Latin reading stays against a Persian word",
      one("Python", 95),
      one("پایتون", 60),
      "Python",
    ],
    ["a real English word keeps its reading", one("install", 96), one("اینستال", 30), "install"],
    [
      "a Persian reading elsewhere on the page changes nothing",
      one("a", 30),
      one("به", 90, { x0: 400, y0: 0, x1: 430, y1: 30 }),
      "a",
    ],
    ["a Persian word is never replaced", one("زبان", 60), one("ربان", 95), "زبان"],
  ])("%s", (_name, mixed, persian, expected) => {
    expect(preferPersianReadings([mixed], [persian])[0]!.words[0]!.text).toBe(expected);
  });

  it("joins the Persian words a Latin one stood for", () => {
    const persian: Line = {
      words: [
        { text: "نسخه", bbox: { x0: 130, y0: 0, x1: 160, y1: 30 }, confidence: 90 },
        { text: "چاپی", bbox: { x0: 100, y0: 0, x1: 125, y1: 30 }, confidence: 85 },
      ],
    };
    // Both boxes lie wholly inside 100 to 160, so their texts are joined in the Persian line's
    // order, and the lower confidence, 85, is what beats 20.
    expect(preferPersianReadings([one("lab)", 20)], [persian])[0]!.words[0]!.text).toBe("نسخه چاپی");
  });

  it("reads a run taken for Latin right to left again once its words are Persian", () => {
    // Boxes 40 wide at steps of 100 never overlap, so each word can pair only with the one at its
    // own `x0`.
    const at = (x0: number) => ({ x0, y0: 0, x1: x0 + 40, y1: 30 });
    // The engine took "lab)" and "aly" for a Latin run and put them left to right.
    const mixed: Line = {
      words: [
        { text: "بله", bbox: at(300), confidence: 90 },
        { text: "lab)", bbox: at(100), confidence: 20 },
        { text: "aly", bbox: at(200), confidence: 20 },
      ],
    };
    const persian: Line = {
      words: [
        { text: "لطفا", bbox: at(200), confidence: 80 },
        { text: "نسخه", bbox: at(100), confidence: 80 },
      ],
    };
    // After replacement the run is one Persian piece, «نسخه» then «لطفا», which is reversed; «بله»
    // lies outside the run and stays first.
    expect(preferPersianReadings([mixed], [persian])[0]!.words.map((w) => w.text)).toEqual([
      "بله",
      "لطفا",
      "نسخه",
    ]);
  });

  it("splits a run taken for Latin at the Persian words found in it", () => {
    const at = (x0: number) => ({ x0, y0: 0, x1: x0 + 40, y1: 30 });
    // "Android و iOS" read left to right as "IOS 9 Android".
    const mixed: Line = {
      words: [
        { text: "برنامه", bbox: at(400), confidence: 90 },
        { text: "IOS", bbox: at(100), confidence: 90 },
        { text: "9", bbox: at(200), confidence: 30 },
        { text: "Android", bbox: at(300), confidence: 90 },
      ],
    };
    const persian: Line = { words: [{ text: "و", bbox: at(200), confidence: 80 }] };
    // The run falls into three pieces, "IOS", «و» and "Android", and their order is reversed.
    expect(preferPersianReadings([mixed], [persian])[0]!.words.map((w) => w.text)).toEqual([
      "برنامه",
      "Android",
      "و",
      "IOS",
    ]);
  });

  it("keeps a number's digits when the Persian model reads them in Persian digits", () => {
    // Without Latin letters in the word, a replacement must hold Persian letters; digits alone
    // fail that, even at 90 against 60.
    expect(preferPersianReadings([one("1403", 60)], [one("۱۴۰۳", 90)])[0]!.words[0]!.text).toBe("1403");
  });

  it("asks for the Persian reading only when a word came out Latin and not near certain", () => {
    expect(hasLatinWords([one("کتاب", 80)])).toBe(false);
    expect(hasLatinWords([one("Android", 80)])).toBe(true);
    expect(hasLatinWords([one("Android", 96)])).toBe(false);
  });
});

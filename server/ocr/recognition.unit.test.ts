/*
 * Checks two pure helpers on hand-made lines and words, with no engine or picture: which detected
 * lines survive fragment removal, and how a reading is scored.
 */
import { describe, expect, it } from "vitest";
import type { Word } from "./layout";
import { withoutFragments } from "./lineStack";
import { readingScore } from "./recognition";
import type { TextLine } from "./textLines";

const line = (x0: number, x1: number, y: number, halfHeight: number): TextLine => ({
  centre: [
    [x0, y],
    [(x0 + x1) / 2, y],
    [x1, y],
  ],
  halfHeight,
  score: 0.9,
  angle: 0,
});

describe("withoutFragments", () => {
  it("drops the marks found apart inside a line's band, and keeps the lines beside it", () => {
    const main = line(0, 1000, 100, 30);
    // The main line's band runs from y 70 to 130 and holds these marks (72 to 88). The next line
    // only touches it at 130, and the word starts past its end at x 1000.
    const marks = line(400, 480, 80, 8);
    const next = line(0, 900, 160, 30);
    const word = line(1100, 1200, 100, 10);
    expect(withoutFragments([marks, main, next, word])).toEqual([main, next, word]);
  });
});

describe("readingScore", () => {
  const word = (text: string, confidence: number): Word => ({
    text,
    confidence,
    bbox: { x0: 0, y0: 0, x1: 1, y1: 1 },
  });

  it("counts sure Persian words above unsure Latin and digit junk", () => {
    const persian = [word("کتاب‌های", 85), word("زیادی", 80)];
    const junk = [word("ober", 40), word("298", 35), word("wf", 30), word("hep", 45)];
    expect(readingScore(persian)).toBeGreaterThan(readingScore(junk));
    // Twelve junk characters at −0.5 each give −6.
    expect(readingScore(junk)).toBeLessThan(0);
    // A Latin word the engine is sure of is print, not junk.
    expect(readingScore([word("Python", 95)])).toBeGreaterThan(0);
  });
});

import { describe, expect, it } from "vitest";
import { type Line, readingOrder, withoutDoubleReadings } from "./layout";

const H = 30;

/** A line of words laid right to left from `right`, each `w` wide with `gap` between them. */
function line(texts: string[], right: number, top: number, w = 60, gap = 12): Line {
  return {
    words: texts.map((text, i) => {
      const x1 = right - i * (w + gap);
      return { text, bbox: { x0: x1 - w, y0: top, x1, y1: top + H }, confidence: 90 };
    }),
  };
}

/** Several segments on one printed line, as the engine reads them: one line, right to left. */
function merged(parts: { texts: string[]; right: number }[], top: number): Line {
  return { words: parts.flatMap((part) => line(part.texts, part.right, top).words) };
}

const right = ["الف", "ب", "پ", "ت", "ث", "ج"];
const left = ["۱", "۲", "۳", "۴", "۵", "۶"];

/**
 * Three rows of a two-column page, each printed line holding both columns' words; the right
 * column's lines end at 580.
 */
function twoColumns(leftColumnEnd = 500): Line[] {
  return [0, 1, 2].map((r) =>
    merged(
      [
        { texts: right.map((t) => `${t}${r}`), right: 1000 },
        { texts: left.map((t) => `${t}${r}`), right: leftColumnEnd },
      ],
      r * 45,
    ),
  );
}

describe("readingOrder", () => {
  it.each([
    ["a wide gutter", 500],
    ["a gutter one and a half word heights wide", 580 - 1.5 * H],
  ])("reads a two-column page right column first, with %s", (_name, leftColumnEnd) => {
    const rows = twoColumns(leftColumnEnd);
    expect(readingOrder(rows).split("\n")).toEqual([
      ...[0, 1, 2].map((r) => right.map((t) => `${t}${r}`).join(" ")),
      ...[0, 1, 2].map((r) => left.map((t) => `${t}${r}`).join(" ")),
    ]);
  });

  it("reads a two-column page right column first though a speck in the gutter was read as a digit", () => {
    const rows = twoColumns();
    const speck = { text: "۳", bbox: { x0: 520, y0: 50, x1: 530, y1: 70 }, confidence: 40 };
    const text = readingOrder([...rows, { words: [speck] }]);
    expect(text.indexOf(`${right[0]}2`)).toBeLessThan(text.indexOf(`${left[0]}0`));
  });

  it("does not let a speck read inside a line, in the gutter, join the two columns' halves", () => {
    const rows = twoColumns();
    const speck = { text: "۳", bbox: { x0: 522, y0: 0, x1: 534, y1: H }, confidence: 29 };
    const words = rows[0]!.words;
    rows[0] = { words: [...words.slice(0, right.length), speck, ...words.slice(right.length)] };
    const text = readingOrder(rows);
    expect(text.indexOf(`${right[0]}2`)).toBeLessThan(text.indexOf(`${left[0]}0`));
  });

  it("keeps the lines of justified prose whole around a short word it is sure of", () => {
    // «و» at the same place in every line, between two spaces as wide as a justified line's, each
    // under a cell's gap: the words around it stand a gutter apart.
    const rows = [0, 1, 2].map((r) => ({
      words: [
        ...line(right.slice(0, 5), 1000, r * 45).words,
        { text: "و", bbox: { x0: 610, y0: r * 45, x1: 622, y1: r * 45 + H }, confidence: 93 },
        ...line(left.slice(0, 5), 586, r * 45).words,
      ],
    }));
    expect(readingOrder(rows).split("\n")).toEqual(
      [0, 1, 2].map(() => [...right.slice(0, 5), "و", ...left.slice(0, 5)].join(" ")),
    );
  });

  it.each([
    [
      "a table row by row, right cell first",
      [
        ["کالا", "تعداد", "مبلغ"],
        ["سیب", "۲", "۱۸۰٬۰۰۰"],
        ["نان", "۴", "۶۰٬۰۰۰"],
      ],
    ],
    [
      "a poem's half-lines on one line",
      [
        ["توانا بود", "ز دانش دل"],
        ["بنی آدم", "که در آفرینش"],
        ["چو عضوی", "دگر عضوها"],
      ],
    ],
  ])("reads %s", (_name, table) => {
    // The engine reads each column as a block of its own, the left one first.
    const columns = table[0]!.map((_, c) =>
      table.map((row, r) => line(row[c]!.split(" "), 1000 - c * 400, r * 45)),
    );
    expect(readingOrder(columns.reverse().flat()).split("\n")).toEqual(table.map((row) => row.join(" ")));
  });

  it("reads a curved line found twice, as two crossing lines, once", () => {
    // The engine found the line's right part and its left part as lines of their own, each running
    // on into the other's half, where it read the same words again, less sure of them.
    const words = line(right, 1000, 0).words;
    const unsure = (word: (typeof words)[number]) => ({ ...word, confidence: 40 });
    const first = { words: [...words.slice(0, 4), ...words.slice(4).map(unsure)] };
    const second = {
      words: [...words.slice(2, 4).map(unsure), ...words.slice(4)].map((w) => ({
        ...w,
        bbox: { ...w.bbox, y0: w.bbox.y0 + 4, y1: w.bbox.y1 + 4 },
      })),
    };
    expect(readingOrder(withoutDoubleReadings([first, second]))).toBe(right.join(" "));
  });

  it("reads chat bubbles from top to bottom", () => {
    const bubbles = [line(["سلام"], 300, 0), line(["سلام،", "خوبی؟"], 1000, 60), line(["ممنون"], 300, 120)];
    expect(readingOrder([bubbles[1]!, bubbles[0]!, bubbles[2]!])).toBe("سلام\nسلام، خوبی؟\nممنون");
  });

  it("reads long chat bubbles from top to bottom, though each side looks like a column", () => {
    const words = (n: number) => ["الف", "ب", "پ", "ت", "ث", "ج"].map((t) => `${t}${n}`);
    const mine = [line(words(1), 1000, 0), line(words(3), 1000, 120)];
    const theirs = [line(words(2), 450, 60), line(words(4), 450, 180)];
    expect(readingOrder([...mine, ...theirs]).split("\n")).toEqual(
      [1, 2, 3, 4].map((n) => words(n).join(" ")),
    );
  });

  it("reads nothing from no lines", () => {
    expect(readingOrder([])).toBe("");
  });
});

/*
 * Draws a small synthetic page and checks two steps on it: finding the row with the most ink, then
 * judging by that row whether a nine hangs low enough to become «و». The word boxes are set by
 * hand against the drawn row, so moving one means moving the other.
 */
import { describe, expect, it } from "vitest";
import { baselineOf, hangingNinesAsConjunction } from "./conjunction";
import type { Line } from "./layout";

/** A 300 × 40 page whose print joins on row 25, as Persian letters do. */
function page() {
  const data = new Uint8Array(300 * 40).fill(255);
  data.fill(0, 25 * 300 + 10, 25 * 300 + 290);
  // A one-pixel stem: these rows hold one dark pixel each against 280 on row 25.
  for (let y = 12; y < 25; y++) data[y * 300 + 50] = 0;
  return { data, width: 300, height: 40 };
}

const word = (text: string, x0: number, y0: number, y1: number) => ({
  text,
  bbox: { x0, y0, x1: x0 + 40, y1 },
  confidence: 90,
});

const texts = (lines: Line[]) => lines.map((line) => line.words.map((w) => w.text).join(" "));

describe("hangingNinesAsConjunction", () => {
  it("finds the line the letters join on", () => {
    expect(baselineOf(page(), { x0: 0, y0: 0, x1: 300, y1: 40 })).toBe(25);
  });

  // With the line at 25, the box 16–33 reaches 8 below it, over 0.2 × 17 = 3.4; the box 10–26
  // reaches 1, under 3.2.
  it.each([
    [
      "a nine hanging below the line is «و»",
      [word("Android", 200, 10, 26), word("9", 150, 16, 33), word("iOS", 100, 10, 26)],
      "Android و iOS",
    ],
    [
      "a nine standing on the line stays",
      [word("نسخه", 200, 10, 30), word("۹", 150, 10, 26), word("است", 100, 12, 26)],
      "نسخه ۹ است",
    ],
    [
      "a nine with too few words around it stays",
      [word("Android", 200, 10, 26), word("9", 150, 16, 33)],
      "Android 9",
    ],
  ])("%s", (_name, words, expected) => {
    expect(texts(hangingNinesAsConjunction(page(), [{ words }]))).toEqual([expected]);
  });
});

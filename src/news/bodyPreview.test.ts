/*
 * Checks that bodyPreview judges the length with line breaks included but cuts the text without
 * them.
 */
import { describe, expect, it } from "vitest";
import { bodyPreview } from "./bodyPreview";

/**
 * Three rounds of the alphabet are enough for the 41 letters asked for at most.
 */
const letters = (count: number) => "ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی".repeat(3).slice(0, count);

describe("bodyPreview", () => {
  it.each([
    ["an empty body", "", ""],
    ["exactly 40 characters, whole", letters(40), letters(40)],
    ["41 characters, the first 40 and dots", letters(41), `${letters(40)}...`],
    [
      "45 characters holding 10 line breaks, the 35 left and dots",
      `${"\n".repeat(10)}${letters(35)}`,
      `${letters(35)}...`,
    ],
    ["line breaks inside a short body removed", "سلام\nدنیا\n", "سلامدنیا"],
    ["40 characters with breaks, not cut", `${letters(30)}${"\n".repeat(10)}`, letters(30)],
  ])("%s", (_, body, preview) => {
    expect(bodyPreview(body)).toBe(preview);
  });

  // 35 letters and 10 breaks make 45, over the limit, so dots follow although no letter is lost.
  it("spreads line breaks through the text before cutting", () => {
    const body = Array.from(letters(35), (c, i) => (i < 10 ? `${c}\n` : c)).join("");
    expect(body.length).toBe(45);
    expect(bodyPreview(body)).toBe(`${letters(35)}...`);
  });

  it("counts an emoji as one character and never splits it", () => {
    // Each emoji takes two UTF-16 units; cutting by units would keep only 20.
    expect(bodyPreview(`${"😀".repeat(41)}`)).toBe(`${"😀".repeat(40)}...`);
  });
});

/*
 * Checks that line breaks are folded and the ends trimmed before the 100-character limit applies,
 * so the joined text decides the cut.
 */
import { describe, expect, it } from "vitest";
import { previewText } from "./preview";

describe("previewText", () => {
  it.each([
    ["empty", "", ""],
    ["short text", "سلام", "سلام"],
    ["exactly 100 characters", "a".repeat(100), "a".repeat(100)],
    ["101 characters", `${"a".repeat(100)}b`, `${"a".repeat(100)}...`],
    ["only line feeds", "\n\n\n", ""],
    ["only white space", " \n\t\n ", ""],
    ["more than 100 line feeds", "\n".repeat(150), ""],
    ["lines joined by a space", "شد\nسه‌شنبه", "شد سه‌شنبه"],
    ["a blank line and spaces around the break give one space", "طبیعت  \n\n  آب", "طبیعت آب"],
    ["CRLF line ends", "یک\r\nدو", "یک دو"],
    ["leading and trailing line feeds dropped", "\nیک\n", "یک"],
  ])("%s", (_name, text, expected) => {
    expect(previewText(text)).toBe(expected);
  });

  it("cuts after the first 100 characters of the joined text", () => {
    // Each "x\n" folds to two characters, so the cut falls after 50 pairs; the space kept there
    // shows nothing is trimmed afterwards.
    const text = `${"x\n".repeat(60)}${"y".repeat(50)}`;
    expect(previewText(text)).toBe(`${"x ".repeat(50)}...`);
  });

  it("a long text whose joined form is short shows it whole", () => {
    // 103 raw characters, but the trailing breaks vanish, leaving 99.
    expect(previewText(`${"a".repeat(99)}\n\n\n\n`)).toBe("a".repeat(99));
  });
});

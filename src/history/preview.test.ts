/*
 * Pins down how a preview treats line feeds and its 100-character limit, in particular that the
 * two are measured on different strings.
 */
import { describe, expect, it } from "vitest";
import { previewText } from "./preview";

// 30 line feeds spread through 90 other characters: 120 in all
const withLineFeeds = Array.from({ length: 30 }, (_, i) => `${"ابج".charAt(i % 3)}b\nc`).join("");

describe("previewText", () => {
  // The limit is tested on the raw text: 99 letters plus two line feeds make 101, so the dots
  // appear although all 99 letters are shown.
  it.each([
    ["empty", "", ""],
    ["short text", "سلام", "سلام"],
    ["exactly 100 characters", "a".repeat(100), "a".repeat(100)],
    ["101 characters", `${"a".repeat(100)}b`, `${"a".repeat(100)}...`],
    ["only line feeds", "\n\n\n", ""],
    ["more than 100 line feeds", "\n".repeat(150), ""],
    ["line feeds removed, not replaced", "یک\nدو", "یکدو"],
    ["carriage returns kept", "a\r\nb", "a\rb"],
    ["short after removal but long before", `${"a".repeat(99)}\n\n`, `${"a".repeat(99)}...`],
  ])("%s", (_name, text, expected) => {
    expect(previewText(text)).toBe(expected);
  });

  it("shows the 90 other characters and ... for 120 characters with 30 line feeds", () => {
    expect(withLineFeeds).toHaveLength(120);
    const preview = previewText(withLineFeeds);
    expect(preview).toBe(`${withLineFeeds.replaceAll("\n", "")}...`);
    expect(preview).toHaveLength(93);
  });

  it("cuts after the first 100 characters of the flat text", () => {
    // The flat text has 60 + 50 = 110 characters, so the cut keeps every x and 40 of the y.
    const text = `${"x\n".repeat(60)}${"y".repeat(50)}`;
    expect(previewText(text)).toBe(`${"x".repeat(60)}${"y".repeat(40)}...`);
  });
});

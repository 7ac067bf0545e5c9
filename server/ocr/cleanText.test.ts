import { describe, expect, it } from "vitest";
import { cleanRecognizedText } from "./cleanText.ts";

describe("cleanRecognizedText", () => {
  it.each([
    ["drops the marks around Latin runs", "کلمه \u200EEnglish\u200F و عدد", "کلمه English و عدد"],
    ["keeps half-spaces", "نوشته\u200Cهای", "نوشته\u200Cهای"],
    ["writes Persian yeh and kaf", "يك كتاب", "یک کتاب"],
    ["keeps one blank line between paragraphs", "الف\n\n\n\nب\n", "الف\n\nب"],
    ["trims the ends of lines and of the text", "  الف  \r\n ب\t\n\n", "الف\nب"],
    ["leaves an empty page empty", "\n \n", ""],
  ])("%s", (_name, raw, clean) => {
    expect(cleanRecognizedText(raw)).toBe(clean);
  });
});

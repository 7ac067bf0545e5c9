/*
 * Runs raw recognised strings through the whole cleaning chain and compares the result with the
 * expected text. Each row names one rule, yet its text passes through all the other replacements
 * too, so a row also shows that they leave it alone.
 */
import { describe, expect, it } from "vitest";
import { cleanRecognizedText } from "./cleanText";

describe("cleanRecognizedText", () => {
  // A thousands comma needs exactly three Persian digits after it: «۱۲,۳۴۵۶» has four and keeps
  // its comma.
  it.each([
    ["drops the marks around Latin runs", "کلمه \u200EEnglish\u200F و عدد", "کلمه English و عدد"],
    ["keeps half-spaces", "نوشته\u200Cهای", "نوشته\u200Cهای"],
    ["writes Persian yeh and kaf", "يك كتاب", "یک کتاب"],
    ["keeps one blank line between paragraphs", "الف\n\n\n\nب\n", "الف\n\nب"],
    ["trims the ends of lines and of the text", "  الف  \r\n ب\t\n\n", "الف\nب"],
    ["leaves an empty page empty", "\n \n", ""],
    ["writes the Persian thousands separator", "۲۸۰,۰۰۰ و ۱,۲۰۰,۰۰۰", "۲۸۰٬۰۰۰ و ۱٬۲۰۰٬۰۰۰"],
    ["keeps a comma that is no thousands separator", "۱,۲ و ۱۲,۳۴۵۶ و 1,000", "۱,۲ و ۱۲,۳۴۵۶ و 1,000"],
    ["writes the Persian comma and semicolon after a letter", "حافظ, سعدی; مولوی", "حافظ، سعدی؛ مولوی"],
    ["keeps Latin commas", "Tehran, Iran", "Tehran, Iran"],
    [
      "reads a lone closing guillemet after a word as a comma",
      "ممنون» گزارش و «این» است",
      "ممنون، گزارش و «این» است",
    ],
    [
      "puts hyphened groups of Persian digits back in order",
      "تلفن ۸۸۷۶۵۴۳۲-۰۲۱ و ۷۸۹-۴۵۶-۱۲۳ و 12-45",
      "تلفن ۰۲۱-۸۸۷۶۵۴۳۲ و ۱۲۳-۴۵۶-۷۸۹ و 12-45",
    ],
    ["writes Persian digits for Arabic-Indic ones", "۱٩٤٥", "۱۹۴۵"],
    ["reads a bar in a number as one", "۲|۳ و |۲ و ۲|", "۲۱۳ و ۱۲ و ۲۱"],
  ])("%s", (_name, raw, clean) => {
    // The comparison is by code point, so an Arabic yeh left in place fails though it looks like
    // the Persian one.
    expect(cleanRecognizedText(raw)).toBe(clean);
  });
});

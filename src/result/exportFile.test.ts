/*
 * Checks what a saved file is called and what it holds, for both plain text and Word. The names
 * are tested with a fixed day, and the Word file is unzipped so that its XML parts can be compared
 * directly.
 */
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { docxFileBytes } from "./docxFile";
import { exportFileName, solarHijriDate, textFileBytes } from "./exportFile";

describe("exportFileName", () => {
  // Months count from 0, so this is 24 April 2024, or 1403-02-05. One minute before midnight, a
  // date taken in UTC would already be the next day in zones west of Greenwich.
  const day = new Date(2024, 3, 24, 23, 59);
  it.each([
    ["IMG_2024.png", "txt", "IMG_2024-1403-02-05.txt"],
    ["عکس کتاب.jpeg", "docx", "عکس کتاب-1403-02-05.docx"],
    [undefined, "txt", "متن-1403-02-05.txt"],
    ["", "docx", "متن-1403-02-05.docx"],
    ['a/b\\c:d*e?"f<g>h|i.jpg', "txt", "a_b_c_d_e_f_g_h_i-1403-02-05.txt"],
    ["...", "txt", "متن-1403-02-05.txt"],
    ["noextension", "txt", "noextension-1403-02-05.txt"],
    // Direction controls, marks and lone surrogates would let the name pose as another.
    ["\u202egpj.exe", "txt", "gpj-1403-02-05.txt"],
    ["x\u2066y\u200fz\u061c.jpg", "txt", "xyz-1403-02-05.txt"],
    ["a\ud800b\udc00c\u200dd\u0007e.jpg", "docx", "abcde-1403-02-05.docx"],
    ["نوشته\u200cهای من (۲), v1.jpg", "txt", "نوشته\u200cهای من (۲), v1-1403-02-05.txt"],
    ["tab\there\u00a0x 😀.jpg", "txt", "tabhere x _-1403-02-05.txt"],
    [`${"ب".repeat(79)}😀😀.jpg`, "txt", `${"ب".repeat(79)}_-1403-02-05.txt`],
  ] as const)("%s as %s gives %s", (picture, kind, expected) => {
    expect(exportFileName(picture, day, kind)).toBe(expected);
  });

  it("takes the local day, at the turn of the Solar Hijri year too", () => {
    // 1403 is a leap year, so its last month has a 30th day and the new year starts on 21 March.
    expect(solarHijriDate(new Date(2025, 2, 20))).toBe("1403-12-30");
    expect(solarHijriDate(new Date(2025, 2, 21))).toBe("1404-01-01");
  });
});

it("writes the text as UTF-8 without a byte-order mark", () => {
  const text = "می‌خواهید\r\nسطر دوم\n";
  const bytes = textFileBytes(text);
  // TextDecoder drops a leading byte-order mark by default, so the round trip below would pass
  // with one; the first byte has to be checked by itself.
  expect(bytes[0]).not.toBe(0xef);
  expect(new TextDecoder().decode(bytes)).toBe(text);
});

describe("docxFileBytes", () => {
  async function parts(text: string) {
    const files = unzipSync(await docxFileBytes(text));
    return {
      document: strFromU8(files["word/document.xml"]),
      fonts: strFromU8(files["word/fontTable.xml"]),
      styles: strFromU8(files["word/styles.xml"]),
    };
  }
  // Matches only paragraph tags without attributes, and captures what is inside them.
  const paragraphs = (xml: string) => [...xml.matchAll(/<w:p>([\s\S]*?)<\/w:p>/g)].map((m) => m[1]);
  // The text is taken as it stands in the XML, so escaped characters stay escaped in the expected
  // values.
  const textOf = (paragraph: string) =>
    [...paragraph.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]).join("");

  it("gives one right-to-left paragraph in the Persian font per line, blank lines kept", async () => {
    // The first break is `\r\n`, taken as one, and the `\n` after it ends an empty line, which
    // gives three paragraphs.
    const { document, fonts } = await parts('سطر اول با نیم‌فاصله\r\n\nسطر سوم <&> "x"');
    const found = paragraphs(document);
    expect(found.map(textOf)).toEqual(["سطر اول با نیم‌فاصله", "", "سطر سوم &lt;&amp;&gt; &quot;x&quot;"]);
    for (const paragraph of found) {
      expect(paragraph).toContain("<w:bidi/>");
    }
    expect(document).toContain("<w:rtl/>");
    expect(document).toMatch(/<w:rFonts w:ascii="Vazirmatn" w:cs="Vazirmatn"/);
    expect(fonts).toContain('<w:font w:name="Vazirmatn"><w:altName w:val="Tahoma"/>');
  });

  it("drops characters XML cannot carry instead of writing a broken file", async () => {
    const { document } = await parts("a\u0000b\u000bc\ud800d");
    expect(paragraphs(document).map(textOf)).toEqual(["abcd"]);
  });

  it("an empty text is one empty paragraph", async () => {
    // Splitting an empty string still gives one empty line, so the document has a paragraph.
    const { document } = await parts("");
    expect(paragraphs(document).map(textOf)).toEqual([""]);
  });
});

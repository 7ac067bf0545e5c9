// Loaded only when the user asks for a Word file: the library is larger than the rest of the page.
import { Document, Packer, Paragraph, TextRun } from "docx";

const Font = "Vazirmatn";
/** Ships with Windows and macOS and draws Persian, for readers without Vazirmatn. */
const FallbackFont = "Tahoma";

// The library leaves the font table empty; naming the font there gives Word its alternative.
const fontTable = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:fonts xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:font w:name="${Font}"><w:altName w:val="${FallbackFont}"/><w:charset w:val="B2"/><w:family w:val="auto"/><w:pitch w:val="variable"/></w:font><w:font w:name="${FallbackFont}"><w:charset w:val="00"/><w:family w:val="swiss"/><w:pitch w:val="variable"/></w:font></w:fonts>`;

/** Characters XML 1.0 cannot carry; a file holding one would need repair. */
const notXml =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** One right-to-left paragraph per line of the text, in the Persian font. */
export async function docxFileBytes(text: string): Promise<Uint8Array> {
  const font = { ascii: Font, hAnsi: Font, cs: Font, eastAsia: Font };
  const paragraphs = text
    .replace(notXml, "")
    .split(/\r\n|\r|\n/)
    .map(
      (line) =>
        new Paragraph({
          bidirectional: true,
          children: [
            new TextRun({ text: line, rightToLeft: true, font, language: { bidirectional: "fa-IR" } }),
          ],
        }),
    );
  const document = new Document({
    styles: { default: { document: { run: { font, rightToLeft: true } } } },
    sections: [{ children: paragraphs }],
  });
  const zipped = await Packer.toArrayBuffer(document, false, [
    { path: "word/fontTable.xml", data: fontTable },
  ]);
  return new Uint8Array(zipped);
}

import { strFromU8, unzipSync } from "fflate";

/** The paragraphs of a Word file as its text runs read, and whether each is set right to left. */
export function docxParagraphs(bytes: Buffer): { text: string; rightToLeft: boolean }[] {
  const document = strFromU8(unzipSync(new Uint8Array(bytes))["word/document.xml"]);
  const fromXml = (text: string) =>
    text
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, "&");
  return [...document.matchAll(/<w:p>([\s\S]*?)<\/w:p>/g)].map(([, body]) => ({
    text: fromXml([...body.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]).join("")),
    rightToLeft: body.includes("<w:bidi/>") && body.includes("<w:rtl/>"),
  }));
}

// tesseract.js wraps every Latin run of a right-to-left line in U+200E … U+200F. We strip them:
// the client shows the text in an RTL paragraph under the Unicode bidi algorithm, which already
// orders mixed runs correctly, while stray invisible marks break search, counting and copying
// (a copied English word would carry them into other apps).
const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

// The Persian model often answers the Arabic forms of yeh and kaf, which look alike but make the
// text unsearchable with a Persian keyboard; Persian writes only U+06CC and U+06A9.
const ARABIC_YEH = /\u064A/g;
const ARABIC_KAF = /\u0643/g;

/** Turns tesseract's page text into the reading-order text the client shows. */
export function cleanRecognizedText(raw: string): string {
  return raw
    .replace(BIDI_MARKS, "")
    .replace(ARABIC_YEH, "\u06CC")
    .replace(ARABIC_KAF, "\u06A9")
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => line.replace(/[ \t\u00A0]+$/u, "").replace(/^[ \t\u00A0]+/u, ""))
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

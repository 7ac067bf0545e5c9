// tesseract.js wraps every Latin run of a right-to-left line in U+200E … U+200F. We strip them:
// the client shows the text in an RTL paragraph under the Unicode bidi algorithm, which already
// orders mixed runs correctly, while stray invisible marks break search, counting and copying
// (a copied English word would carry them into other apps).
export const BidiMarks = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

// The Persian model often answers the Arabic forms of yeh and kaf, which look alike but make the
// text unsearchable with a Persian keyboard; Persian writes only U+06CC and U+06A9.
const ArabicYeh = /\u064A/g;
const ArabicKaf = /\u0643/g;

/** The text with Arabic yeh and kaf written the Persian way. */
export function persianForms(text: string): string {
  return text.replace(ArabicYeh, "\u06CC").replace(ArabicKaf, "\u06A9");
}

// The Persian model has no Persian comma and no thousands separator, and mixes in the Arabic-Indic
// digits, whose shapes it shares with the Persian ones for all but 4, 5 and 6.
const ArabicIndicDigit = /[\u0660-\u0669]/g;
const ThousandsComma = /(?<=[۰-۹]),(?=[۰-۹]{3}(?![۰-۹]))/g;
/** The letters of Persian (Arabic's block and پ چ ژ ک گ ی), for a character class. */
export const PersianLetters = "\u0621-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC";
const CommaAfterLetter = new RegExp(`(?<=[${PersianLetters}]),`, "g");
const SemicolonAfterLetter = new RegExp(`(?<=[${PersianLetters}]);`, "g");
// A bar beside Persian digits is the digit one, whose stroke it is.
const BarInNumber = /(?<=[۰-۹])\|(?=[۰-۹٬])|(?<=^|\s)\|(?=[۰-۹])|(?<=[۰-۹٬])\|(?=\s|$)/gm;

// A closing guillemet after a word, with no opening one before it on the line, is a Persian comma
// the model has no shape for.
const LoneGuillemet = new RegExp(`^([^«\\n]*?[${PersianLetters}])»(?=\\s)`, "gm");

// Persian digits run left to right inside a right-to-left line, and the engine puts groups of
// them joined by hyphens in right-to-left order: «۰۲۱-۸۸۷۶۵۴۳۲» comes back as «۸۸۷۶۵۴۳۲-۰۲۱».
const HyphenedDigits = /[۰-۹]+(?:-[۰-۹]+)+/g;

function repairPersianPunctuation(text: string): string {
  return text
    .replace(HyphenedDigits, (groups) => groups.split("-").reverse().join("-"))
    .replace(ArabicIndicDigit, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0x0660 + 0x06f0))
    .replace(BarInNumber, "۱")
    .replace(ThousandsComma, "٬")
    .replace(CommaAfterLetter, "،")
    .replace(LoneGuillemet, "$1،")
    .replace(SemicolonAfterLetter, "؛");
}

/** Turns tesseract's page text into the reading-order text the client shows. */
export function cleanRecognizedText(raw: string): string {
  return persianForms(repairPersianPunctuation(raw.replace(BidiMarks, "")))
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => line.replace(/[ \t\u00A0]+$/u, "").replace(/^[ \t\u00A0]+/u, ""))
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

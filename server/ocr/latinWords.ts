import { PersianLetters } from "./cleanText";
import type { Word } from "./layout";
import { isPersianNumber } from "./numbers";

// Inside a Persian line the mixed model reads Latin print by the line's measure: a word whose
// small letters stand as tall as its capitals comes out in capitals ("LINUX", "AMAZON.COM"), and
// a lower-case word or an address often as Persian digits («۷۷۵۲۵» for "word"). Read alone with
// only Latin characters allowed, the same box reads right. The Persian digits of a real number
// come out of that reading as garbage the engine is unsure of (under 50), so a number becomes a
// Latin word only when the engine is sure of it.

/** Printable ASCII: what a word is read again as. */
export const LatinCharacters = Array.from({ length: 94 }, (_, i) => String.fromCharCode(33 + i)).join("");

const ArabicScript = new RegExp(`[${PersianLetters}]`);
const LatinLetter = /[A-Za-z]/;
const AsciiWord = /^[\x21-\x7E]+$/;
/** A number becomes a Latin word read with this confidence, and this many letters. */
const SureLatin = 85;
/** Fewer letters may be digits that look like them: «۱۰» reads as "lo". */
const WordLetters = 3;

/** A word that came out Latin, or as a number: either may be Latin print. */
export function mayBeLatin(word: Word): boolean {
  return isPersianNumber(word) || (LatinLetter.test(word.text) && !ArabicScript.test(word.text));
}

/** The Latin reading of `word`'s box alone, when it should stand for the word's own. */
export function latinReading(word: Word, alone: Word[]): string | undefined {
  if (alone.length !== 1) return undefined;
  const [{ text, confidence }] = alone as [Word];
  if (!AsciiWord.test(text) || confidence < word.confidence) return undefined;
  const letters = (s: string) => s.replace(/[^A-Za-z]/g, "").length;
  if (isPersianNumber(word))
    return confidence >= SureLatin && letters(text) >= WordLetters ? text : undefined;
  // A reading that lost most of the letters lost the word.
  return 2 * letters(text) >= letters(word.text) ? text : undefined;
}

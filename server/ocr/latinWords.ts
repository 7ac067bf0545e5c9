import { PersianLetters } from "./cleanText";
import type { Grey } from "./grey";
import type { Box, Word } from "./layout";

// Inside a Persian line the mixed model reads Latin print by the line's measure: a word whose
// small letters stand as tall as its capitals comes out in capitals ("LINUX", "AMAZON.COM"), and
// a lower-case word or an address often as digits («۷۷۵۲۵» for "word"). Read alone with only
// Latin characters allowed, the same box reads right. The Persian digits of a real number come
// out of that reading as garbage the engine is unsure of (under 50), so a number becomes a Latin
// word only when the engine is sure of it; a run of digits of both scripts is no printed number,
// and needs less.

/** Printable ASCII: what a word is read again as. */
export const LatinCharacters = Array.from({ length: 94 }, (_, i) => String.fromCharCode(33 + i)).join("");

const ArabicScript = new RegExp(`[${PersianLetters}]`);
const LatinOrDigit = /[A-Za-z0-9۰-۹]/;
const PersianNumber = /^[۰-۹٬,./\-:()]+$/;
const AsciiWord = /^[\x21-\x7E]+$/;
/** A Persian number becomes a Latin word read with this confidence; other digits with the less. */
const SureLatin = 85;
const FairLatin = 60;
/** Fewer letters may be digits that look like them: «۱۰» reads as "lo". */
const WordLetters = 3;

const letters = (text: string) => text.replace(/[^A-Za-z]/g, "").length;

/** No capital after the first letter: the case of most words and addresses, read right. */
const PlainCase = /^[^A-Za-z]*[A-Za-z][^A-Z]*$/;
/** A word in plain case read with this confidence stands. */
const Certain = 90;

/**
 * A word without Persian letters, Latin print or digits that may be, unless it is a word the
 * engine is sure of in plain case.
 */
export function worthReadingAsLatin(word: Word): boolean {
  if (!LatinOrDigit.test(word.text) || ArabicScript.test(word.text)) return false;
  return !(word.confidence >= Certain && PlainCase.test(word.text));
}

/** The Latin reading of `word`'s box alone, when it should stand for the word's own. */
export function latinReading(word: Word, alone: Word[]): string | undefined {
  if (alone.length !== 1) return undefined;
  const [{ text, confidence }] = alone as [Word];
  if (!AsciiWord.test(text) || confidence < word.confidence) return undefined;
  // A reading that lost most of the letters lost the word.
  if (letters(word.text) > 0) return 2 * letters(text) >= letters(word.text) ? text : undefined;
  const sure = PersianNumber.test(word.text) ? SureLatin : FairLatin;
  return confidence >= sure && letters(text) >= WordLetters ? text : undefined;
}

/**
 * The word's box alone on white, to be read by itself: the page a little around it, then white,
 * since beside it in a line stand the ends of its neighbours.
 */
export function wordPicture(page: Grey, box: Box): Grey {
  const h = box.y1 - box.y0;
  const x0 = Math.max(0, box.x0 - Math.round(h * 0.15));
  const x1 = Math.min(page.width, box.x1 + Math.round(h * 0.15));
  const y0 = Math.max(0, box.y0 - Math.round(h * 0.3));
  const y1 = Math.min(page.height, box.y1 + Math.round(h * 0.3));
  const room = Math.max(4, Math.round(h * 0.3));
  const width = x1 - x0 + 2 * room;
  const data = new Uint8Array(width * (y1 - y0)).fill(255);
  for (let y = y0; y < y1; y++)
    data.set(page.data.subarray(y * page.width + x0, y * page.width + x1), (y - y0) * width + room);
  return { data, width, height: y1 - y0 };
}

import { PersianLetters } from "./cleanText";
import { type Box, type Line, overlapShare, type Word } from "./layout";
import { isPersianWord } from "./persianWords";

// The Persian-and-English model reads some Persian words as Latin ("به" as "a", "کتاب" as "GUS"),
// mostly with low confidence, while the Persian model reads them right. A word that came out Latin
// takes the Persian model's reading of the same place when that one is Persian and either more
// confident or a word of the Persian word list; real English words keep theirs ("install" 96
// against 30).

const Latin = /[A-Za-z]/;
/** A Latin reading this confident is kept even against a Persian word. */
const Certain = 90;
const ArabicScript = new RegExp(`[${PersianLetters}]`);
/** Persian letters or digits: a price column read as "PFo,000" is «۲۴۰٬۰۰۰» to the Persian model. */
const Persian = new RegExp(`[${PersianLetters}\u06F0-\u06F9]`);

const isLatin = (text: string) => Latin.test(text) && !ArabicScript.test(text);
/** Latin letters or ASCII digits only: "و" is sometimes read as "9" inside a Latin run. */
const AsciiWord = /^[\x21-\x7E]+$/;
const readAsLatin = (text: string) => isLatin(text) || AsciiWord.test(text);

/** Whether any word is Latin and not near certain, so the Persian model's reading is worth asking for. */
export function hasLatinWords(lines: Line[]): boolean {
  return lines.some((line) => line.words.some((word) => isLatin(word.text) && word.confidence < Certain));
}

/** The Persian words lying mostly inside `box`, in their reading order. */
function wordsAt(box: Box, persian: Word[]): Word[] {
  return persian.filter((word) => overlapShare(word.bbox, box) >= 0.5);
}

/**
 * The engine orders a run of words it took for Latin from left to right, as they stand. Once some
 * of them turned out Persian, the run reads as a right-to-left line does: its pieces from right to
 * left, the Persian words among them from right to left, the Latin ones still left to right.
 */
function inReadingOrder(original: Word[], read: Word[]): Word[] {
  const result: Word[] = [];
  let i = 0;
  while (i < read.length) {
    let end = i;
    while (end < read.length && readAsLatin(original[end]!.text)) end++;
    if (end === i) {
      result.push(read[i]!);
      i++;
      continue;
    }
    const pieces: Word[][] = [];
    for (const word of read.slice(i, end)) {
      const last = pieces[pieces.length - 1];
      if (last && isLatin(last[0]!.text) === isLatin(word.text)) last.push(word);
      else pieces.push([word]);
    }
    if (pieces.length > 1 || !isLatin(pieces[0]![0]!.text))
      for (const piece of pieces.reverse())
        result.push(...(isLatin(piece[0]!.text) ? piece : piece.reverse()));
    else result.push(...pieces[0]!);
    i = end;
  }
  return result;
}

export function preferPersianReadings(mixed: Line[], persian: Line[]): Line[] {
  const candidates = persian.flatMap((line) => line.words);
  return mixed.map((line) => ({
    ...line,
    words: inReadingOrder(
      line.words,
      line.words.map((word) => {
        if (!readAsLatin(word.text)) return word;
        const there = wordsAt(word.bbox, candidates);
        // A number the Persian model reads in Persian digits keeps its own: both are digits.
        const accepted = isLatin(word.text) ? Persian : ArabicScript;
        if (there.length === 0 || !there.every((w) => accepted.test(w.text))) return word;
        const confidence = Math.min(...there.map((w) => w.confidence));
        // Real Persian words win unless the Latin reading is near certain; otherwise confidence decides.
        const known = there.every((w) => isPersianWord(w.text)) && word.confidence < Certain;
        if (!known && confidence <= word.confidence) return word;
        return { ...word, text: there.map((w) => w.text).join(" "), confidence };
      }),
    ),
  }));
}

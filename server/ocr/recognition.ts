import { distance } from "fastest-levenshtein";
import sharp from "sharp";
import Tesseract from "tesseract.js";
import { BidiMarks, cleanRecognizedText } from "./cleanText";
import type { Grey } from "./grey";
import { type Line, readingOrder, type Word, withoutDoubleReadings } from "./layout";
import type { LineDetector } from "./lineDetector";
import { BoxHeight, rowsWhere, wholeLinesUnread, withoutRows } from "./linePictures";
import {
  type DecodedPicture,
  findLines,
  lengthOf,
  mainAngle,
  type PreparedLines,
  pgmOf,
  placed,
  reversed,
  stackOf,
  steadyPicture,
} from "./lineStack";
import { isPersianWord } from "./persianWords";
import { type PreparedImage, targetSize } from "./preprocess";
import {
  blockWords,
  digitsReading,
  type Engines,
  type PageReading,
  plainReading,
  readPicture,
} from "./reading";
import type { TextLine } from "./textLines";

// A picture is read as its detected lines, stacked; the plain engine also reads the untouched
// picture when that reading is in doubt, and a score that needs no truth keeps the better one.

/** The longest lines the upside-down check reads turned. */
const CheckLines = 4;
/** The turned reading must be this much surer, in points of confidence, to turn a page. */
const TurnGain = 15;
/** A line reading at least this sure, by its characters' mean confidence, is not doubted. */
const Sure = 75;
/** A reading whose characters stand in junk this often is in doubt. */
const MostJunk = 0.1;
/** The plain reading must score this much higher to be kept: its order of lines is the engine's own. */
const PlainMargin = 1.2;
/** A picture less tall than this many of its tallest line's boxes holds one line. */
const OneLineHeight = 2.5;
/** A line read as nothing is read again at this share of the usual height. */
const AgainHeight = 0.8;

/** Latin or digits read with less confidence than this are junk: grain or a vignette read as print. */
const Junk = 60;
/** Two readings that differ in less than this share of their characters say the same. */
const Agree = 0.25;

const Arabic = /[\u0600-\u06FF]/;
const chars = (word: Word) => Array.from(word.text.replace(BidiMarks, "")).length;

/** Digits, their marks and the Latin letters the mixed model writes for Persian digits, and nothing else. */
const NumberLike = /^[0-9۰-۹٬,.:/\-()$oOSslI|]+$/;
const HasDigit = /[0-9۰-۹]/;
const LatinLook = /[$oOSslI|]/;
const LatinDigit = /[0-9]/;
const PersianDigit = /[۰-۹]/;
/** A row read as digits with Latin look-alikes among them («$o,000», «۹۶ ,000»), and nothing else. */
function numberJunk(words: Word[]): boolean {
  const texts = words.map((word) => word.text.replace(BidiMarks, ""));
  return (
    texts.length > 0 &&
    texts.every((text) => NumberLike.test(text)) &&
    texts.some((text) => HasDigit.test(text)) &&
    (texts.some((text) => LatinLook.test(text)) ||
      (texts.some((text) => LatinDigit.test(text)) && texts.some((text) => PersianDigit.test(text))))
  );
}

const isJunk = (word: Word) => !Arabic.test(word.text) && word.confidence < Junk;

/** Characters of sure, known words count most; Latin and digit junk the engine is unsure of counts against. */
export function readingScore(words: Word[]): number {
  let score = 0;
  for (const word of words) {
    const n = chars(word);
    if (isJunk(word)) score -= 0.5 * n;
    else score += (n * word.confidence * (isPersianWord(word.text) ? 1.2 : 1)) / 100;
  }
  return score;
}

/** The engine's mean confidence over the characters of `words`. */
function sureness(words: Word[]): number {
  const total = words.reduce((sum, word) => sum + chars(word), 0);
  return total === 0 ? 0 : words.reduce((sum, word) => sum + chars(word) * word.confidence, 0) / total;
}

/** Whether a reading leaves room to doubt: unsure on the whole, or much of it junk. */
function doubtful(words: Word[]): boolean {
  const total = words.reduce((sum, word) => sum + chars(word), 0);
  if (total === 0) return true;
  const junk = words.filter(isJunk).reduce((sum, word) => sum + chars(word), 0);
  return sureness(words) < Sure || junk > MostJunk * total;
}

/** Top to bottom as the page stands level, then right to left. */
function ordered(lines: TextLine[]): TextLine[] {
  const angle = mainAngle(lines);
  const key = (line: TextLine) => {
    const [x, y] = line.centre[line.centre.length >> 1]!;
    return {
      down: -x * Math.sin(angle) + y * Math.cos(angle),
      across: x * Math.cos(angle) + y * Math.sin(angle),
    };
  };
  return [...lines].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    const rows = ka.down - kb.down;
    return Math.abs(rows) > Math.min(a.halfHeight, b.halfHeight) ? rows : kb.across - ka.across;
  });
}

function prepared(grey: Grey): PreparedImage {
  return { data: pgmOf(grey), width: grey.width, height: grey.height };
}

/** Whether the page's print stands on its head: its longest lines read much surer turned a half. */
async function upsideDown(
  engines: Engines,
  grey: Grey,
  lines: TextLine[],
  upright: Word[],
  timeoutMs: number,
): Promise<boolean> {
  const longest = [...lines].sort((a, b) => lengthOf(b) - lengthOf(a)).slice(0, CheckLines);
  const turned = await blockWords(engines.main, prepared(stackOf(grey, longest.map(reversed))), timeoutMs);
  return sureness(turned) > sureness(upright) + TurnGain;
}

/**
 * The plain engine on the untouched picture: a page brought to the engine's size and read with its
 * own layout; a picture of one line (a scanned line) read as one line, at its own size.
 */
async function untouchedReading(
  engines: Engines,
  picture: DecodedPicture,
  oneLine: boolean,
  timeoutMs: number,
): Promise<PageReading> {
  const { grey } = picture;
  if (oneLine) return plainReading(engines.main, prepared(grey), timeoutMs, Tesseract.PSM.SINGLE_LINE);
  const { w, h } = targetSize(grey.width, grey.height);
  const data =
    w === grey.width
      ? grey.data
      : new Uint8Array(
          await sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } })
            .resize(w, h, { fit: "fill" })
            .raw()
            .toBuffer(),
        );
  return plainReading(engines.main, prepared({ data, width: w, height: h }), timeoutMs);
}

/** Whether the picture holds one line of print and little else: its lines all lie in one band. */
function oneLine(page: PreparedLines): boolean {
  if (page.lines.length === 0) return false;
  const tallest = Math.max(...page.lines.map((line) => 2 * line.halfHeight));
  return page.grey.height < OneLineHeight * tallest;
}

/** The page read as its detected lines (turned a half when `half`), or undefined when it shows none. */
async function lineReading(
  engines: Engines,
  page: PreparedLines,
  half: boolean,
  mixed: boolean,
  timeoutMs: number,
): Promise<PageReading | undefined> {
  let lines = page.lines;
  if (lines.length === 0) return undefined;
  if (half) lines = lines.map(reversed);
  lines = ordered(lines);
  const layout = { grey: page.grey, lines };
  const readStack = async (some: TextLine[], again = false) => {
    const stack = again
      ? stackOf(page.grey, some, Math.round(AgainHeight * BoxHeight), true)
      : stackOf(page.grey, some);
    let found: Line[] = [];
    const reading = await readPicture(engines, prepared(stack), mixed, timeoutMs, {
      mode: Tesseract.PSM.SINGLE_BLOCK,
      place: (lines) => {
        found = lines;
        return placed(stack, lines, layout, half);
      },
    });
    return { stack, found, reading };
  };
  const first = await readStack(lines);
  let kept = first.reading.lines;
  const more: Line[] = [];
  // The engine now and then reads nothing of a line at one size, or of a long line, that it reads
  // at another size or in pieces.
  const unread = rowsWhere(first.stack, first.found, (words) => words.length === 0);
  let stillUnread: TextLine[] = [];
  if (unread.length > 0) {
    const again = await readStack(unread, true);
    more.push(...again.reading.lines);
    stillUnread = wholeLinesUnread(again.stack, again.found);
  }
  // A cell of digits alone (a price, a quantity) comes out of the mixed model as Latin junk, or as
  // nothing; read with digits only, what it then holds takes the junk's place.
  const numbers = [...rowsWhere(first.stack, first.found, numberJunk), ...stillUnread];
  if (numbers.length > 0) {
    const stack = stackOf(page.grey, numbers);
    // The Persian model, which the main worker already is on a Persian-only page.
    const engine = mixed ? await engines.persian() : engines.main;
    const rows = stack.rows.map((row) => ({
      x0: row.left,
      y0: row.top,
      x1: row.left + row.picture.width,
      y1: row.top + row.picture.height,
    }));
    const digits = await digitsReading(engine, prepared(stack), rows, timeoutMs);
    const read = rowsWhere(stack, digits, (words) => words.length > 0);
    kept = placed(first.stack, withoutRows(first.stack, first.found, read), layout, half);
    more.push(...placed(stack, digits, layout, half));
  }
  // Lines found apart that overlap on the page (a line and a piece of it) were read twice there.
  const all = withoutDoubleReadings([...kept, ...more]).filter((line) => line.words.length > 0);
  return { text: cleanRecognizedText(readingOrder(all)), lines: all };
}

/** Share of their characters in which two texts differ, white space aside. */
export function difference(a: string, b: string): number {
  const x = a.replace(/\s+/g, " ").trim();
  const y = b.replace(/\s+/g, " ").trim();
  return distance(x, y) / Math.max(1, x.length, y.length);
}

const scoreOf = (reading: PageReading | undefined) =>
  reading ? readingScore(reading.lines.flatMap((line) => line.words)) : 0;

/**
 * The picture's text in reading order, from its detected lines. A reading in doubt is tried again
 * turned a half and with a shaking hand's smear undone, and against the plain engine's; the
 * surest is kept.
 */
export async function recognizePicture(
  engines: Engines,
  detector: LineDetector | undefined,
  picture: DecodedPicture,
  mixed: boolean,
  timeoutMs: number,
): Promise<string> {
  if (!detector) return (await untouchedReading(engines, picture, false, timeoutMs)).text;
  const page = await findLines(detector, picture);
  let best = await lineReading(engines, page, false, mixed, timeoutMs);
  const sure = (reading: PageReading | undefined) =>
    reading !== undefined && !doubtful(reading.lines.flatMap((line) => line.words));
  if (sure(best)) return best!.text;
  // A page in doubt may stand on its head, or be smeared, or be read better by the engine alone.
  // A scanned line is not turned: the plain engine's reading of it as a line is the one to weigh.
  const single = oneLine(page);
  const upright = best ? best.lines.flatMap((line) => line.words) : [];
  if (
    !single &&
    page.lines.length > 0 &&
    (await upsideDown(engines, page.grey, page.lines, upright, timeoutMs))
  ) {
    const turned = await lineReading(engines, page, true, mixed, timeoutMs);
    if (scoreOf(turned) > scoreOf(best)) best = turned;
    if (sure(best)) return best!.text;
  }
  const steady = await steadyPicture(picture);
  if (steady) {
    const again = await lineReading(engines, await findLines(detector, steady), false, mixed, timeoutMs);
    if (scoreOf(again) > scoreOf(best)) best = again;
    if (sure(best)) return best!.text;
  }
  const plain = await untouchedReading(engines, picture, single, timeoutMs);
  if (!best) return plain.text;
  if (difference(best.text, plain.text) < Agree) return best.text;
  // A line read whole keeps the order of its words; a page read by the engine may not keep its lines'.
  return scoreOf(plain) > (single ? 1 : PlainMargin) * scoreOf(best) ? plain.text : best.text;
}

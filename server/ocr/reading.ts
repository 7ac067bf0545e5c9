import Tesseract from "tesseract.js";
import { hasLatinWords, preferPersianReadings } from "./arbitration";
import { cleanRecognizedText } from "./cleanText";
import { hangingNinesAsConjunction } from "./conjunction";
import type { Grey } from "./grey";
import { LatinCharacters, latinReading, wordPicture, worthReadingAsLatin } from "./latinWords";
import { type Box, type Line, overlapShare, readingOrder, type Word, withoutDoubleReadings } from "./layout";
import {
  betterNumber,
  GlyphCharacters,
  glyphPicture,
  glyphsOf,
  isCollapsedNumber,
  isPersianNumber,
  readGlyphs,
  spreadGlyphs,
} from "./numbers";
import type { PreparedImage } from "./preprocess";

// How one prepared page is read: the layout mode chosen by what the readings hold, the Persian
// model asked about words that came out Latin, words without Persian letters read again as Latin,
// collapsed numbers read again, and the words put in reading order.

export class RecognitionError extends Error {}

/** A running tesseract.js worker, and a promise that rejects when its thread dies. */
export type Engine = { worker: Tesseract.Worker; death: Promise<never> };

export interface Engines {
  /** The worker of the job's language. */
  main: Engine;
  /** A Persian-only worker, started the first time a page needs it. */
  persian(): Promise<Engine>;
}

/** Confidence from which a word counts as read. */
const Sure = 60;
/** A line read with less confidence than this, on average, is a shadow or a texture, not print. */
const Noise = 30;
/** Words read again as Latin on one page, at most. */
const MaxLatin = 32;
/** Numbers read again on one page, at most, and glyphs in one of them. */
const MaxNumbers = 24;
const MaxGlyphs = 24;
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RecognitionError(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function isNoise(line: Line): boolean {
  const words = line.words;
  return words.length > 0 && words.reduce((sum, word) => sum + word.confidence, 0) / words.length < Noise;
}

type Reading = { text: string; lines: Line[]; score: number };

async function readPage(
  engine: Engine,
  image: PreparedImage,
  mode: Tesseract.PSM,
  timeoutMs: number,
): Promise<Reading> {
  await engine.worker.setParameters({ tessedit_pageseg_mode: mode });
  // The page is already upright and level; the engine's own turn took a date's slashes for a slant.
  const recognition = engine.worker.recognize(
    image.data,
    { rotateAuto: false },
    { text: true, blocks: true },
  );
  const result = await withTimeout(Promise.race([recognition, engine.death]), timeoutMs, "recognition");
  const lines = withoutDoubleReadings(
    (result.data.blocks ?? [])
      .flatMap((block) => block.paragraphs.flatMap((p) => p.lines))
      .filter((line) => !isNoise(line)),
  );
  const words = lines.flatMap((line) => line.words);
  // Words read twice are left out first: a layout that found lines twice would win for them.
  // Characters of the words the engine is sure of, less those it is not: garbage read into a
  // shadow, or a line cut into pieces, costs half of what it adds.
  const score = words.reduce((sum, word) => sum + (word.confidence >= Sure ? 1 : -0.5) * word.text.length, 0);
  // The plain text serves only where the engine gave no layout; else the lines are the reading.
  return { text: result.data.blocks ? "" : (result.data.text ?? ""), lines, score };
}

/**
 * The picture with only the lines that hold Latin words left on it, in their places: the Persian
 * model reads nothing else of the page again.
 */
function onlyLatinLines(image: PreparedImage, lines: Line[]): PreparedImage {
  const page = pixels(image);
  const keep = new Uint8Array(page.height);
  for (const line of lines) {
    if (!hasLatinWords([line])) continue;
    const y0 = Math.min(...line.words.map((word) => word.bbox.y0));
    const y1 = Math.max(...line.words.map((word) => word.bbox.y1));
    const pad = (y1 - y0) >> 1;
    keep.fill(1, Math.max(0, y0 - pad), Math.min(page.height, y1 + pad + 1));
  }
  const data = Buffer.from(image.data);
  const start = data.length - page.width * page.height;
  for (let y = 0; y < page.height; y++)
    if (!keep[y]) data.fill(255, start + y * page.width, start + (y + 1) * page.width);
  return { ...image, data };
}

/** The page without its PGM header. */
function pixels(image: PreparedImage): Grey {
  return {
    data: image.data.subarray(image.data.length - image.width * image.height),
    width: image.width,
    height: image.height,
  };
}

/** Reads a small picture; with `blocks`, with its words and their confidences. */
async function recognizeGrey(
  engine: Engine,
  grey: Grey,
  timeoutMs: number,
  blocks = false,
): Promise<Tesseract.Page> {
  const pgm = Buffer.concat([Buffer.from(`P5\n${grey.width} ${grey.height}\n255\n`, "ascii"), grey.data]);
  const result = await withTimeout(
    Promise.race([engine.worker.recognize(pgm, {}, { text: true, blocks }), engine.death]),
    timeoutMs,
    "recognition",
  );
  return result.data;
}

const textOf = (page: Tesseract.Page) => page.text ?? "";
/** The lines with the words of `better` read as it says. */
const withTexts = (lines: Line[], better: Map<Word, string>): Line[] =>
  lines.map((line) => ({
    ...line,
    words: line.words.map((word) => (better.has(word) ? { ...word, text: better.get(word)! } : word)),
  }));
const wordsOf = (page: Tesseract.Page): Word[] =>
  (page.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words)));

/** Runs `read` with the engine in `mode` and allowed only `characters`, then allows all again. */
async function readingOnly(
  engine: Engine,
  mode: Tesseract.PSM,
  characters: string,
  read: () => Promise<void>,
): Promise<void> {
  await engine.worker.setParameters({ tessedit_pageseg_mode: mode, tessedit_char_whitelist: characters });
  try {
    await read();
  } finally {
    await engine.worker.setParameters({ tessedit_char_whitelist: "" });
  }
}

/** Reads each word that may be Latin print again alone, with only Latin characters allowed. */
async function rereadLatin(engine: Engine, image: PreparedImage, lines: Line[], timeoutMs: number) {
  const words = lines.flatMap((line) => line.words.filter(worthReadingAsLatin)).slice(0, MaxLatin);
  if (words.length === 0) return lines;
  const page = pixels(image);
  const better = new Map<Word, string>();
  await readingOnly(engine, Tesseract.PSM.SINGLE_LINE, LatinCharacters, async () => {
    for (const word of words) {
      const alone = wordsOf(await recognizeGrey(engine, wordPicture(page, word.bbox), timeoutMs, true));
      const text = latinReading(word, alone);
      if (text) better.set(word, text);
    }
  });
  return withTexts(lines, better);
}

/**
 * Reads each doubtful number again glyph by glyph, where the Persian model tells the digits of
 * many faces apart far better than inside a line; a number that cannot be read so and came out
 * collapsed is read once more with its digits spread apart (at most MaxNumbers a page).
 */
async function rereadNumbers(
  persian: () => Promise<Engine>,
  image: PreparedImage,
  lines: Line[],
  timeoutMs: number,
): Promise<Line[]> {
  // A number read with confidence stands: alone, a glyph of some faces is mistaken more often.
  const doubtful = (word: Word) => isCollapsedNumber(word) || word.confidence < Sure;
  const numbers = lines
    .flatMap((line) => line.words.filter((word) => isPersianNumber(word) && doubtful(word)))
    .slice(0, MaxNumbers);
  const collapsed = lines.flatMap((line) => line.words.filter(isCollapsedNumber));
  if (numbers.length === 0 && collapsed.length === 0) return lines;
  const engine = await persian();
  const page = pixels(image);
  const better = new Map<Word, string>();
  await readingOnly(engine, Tesseract.PSM.SINGLE_CHAR, GlyphCharacters, async () => {
    for (const word of numbers) {
      const glyphs = glyphsOf(page, word.bbox);
      if (glyphs.length > MaxGlyphs) continue;
      const reads: string[] = [];
      for (const glyph of glyphs)
        reads.push(textOf(await recognizeGrey(engine, glyphPicture(page, word.bbox, glyph), timeoutMs)));
      const number = readGlyphs(glyphs, reads);
      if (number) better.set(word, number);
    }
  });
  const spread = collapsed.filter((word) => !better.has(word)).slice(0, MaxNumbers);
  if (spread.length > 0) {
    await engine.worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.SINGLE_LINE });
    for (const word of spread) {
      const number = betterNumber(
        word.text,
        textOf(await recognizeGrey(engine, spreadGlyphs(page, word.bbox), timeoutMs)),
      );
      if (number) better.set(word, number);
    }
  }
  return withTexts(lines, better);
}

/** A page's text and the lines it was read from, where they stand on the page. */
export type PageReading = { text: string; lines: Line[] };

/**
 * How a prepared picture is laid out: the engine's first layout mode, and where the words read in
 * it stand on the page (for a stack of lines, back where each line stands in the photo).
 */
export type Layout = { mode: Tesseract.PSM; place: (lines: Line[]) => Line[] };

const PageLayout: Layout = { mode: Tesseract.PSM.AUTO, place: (lines) => lines };

/** The page's text in reading order. */
export async function readPicture(
  engines: Engines,
  image: PreparedImage,
  mixed: boolean,
  timeoutMs: number,
  layout: Layout = PageLayout,
): Promise<PageReading> {
  const page = await readPage(engines.main, image, layout.mode, timeoutMs);
  let lines = page.lines;
  if (mixed && hasLatinWords(lines)) {
    const persian = await readPage(
      await engines.persian(),
      onlyLatinLines(image, lines),
      layout.mode,
      timeoutMs,
    );
    lines = preferPersianReadings(lines, persian.lines);
  }
  if (mixed) lines = await rereadLatin(engines.main, image, lines, timeoutMs);
  lines = hangingNinesAsConjunction(pixels(image), lines);
  // Digits are read by the Persian model, which the main worker already is on a Persian-only page.
  lines = await rereadNumbers(mixed ? engines.persian : async () => engines.main, image, lines, timeoutMs);
  lines = layout.place(lines);
  return { text: cleanRecognizedText(lines.length ? readingOrder(lines) : page.text), lines };
}

/** The engine's own reading of a page, with its own layout (or as one line) and nothing read again. */
export async function plainReading(
  engine: Engine,
  image: PreparedImage,
  timeoutMs: number,
  mode: Tesseract.PSM = Tesseract.PSM.AUTO,
): Promise<PageReading> {
  const page = await readPage(engine, image, mode, timeoutMs);
  return {
    text: cleanRecognizedText(page.lines.length ? readingOrder(page.lines) : page.text),
    lines: page.lines,
  };
}

/** Only the digits and the marks numbers are written with, for a row that holds nothing else. */
const NumberCharacters = `${GlyphCharacters},:()`;

/**
 * A page of numbers, one a row, read by the Persian model allowed only digits and their marks (its
 * comma is the separator). Digits it runs together are read glyph by glyph, and so is a row it
 * reads nothing of: in some faces it reads a price alone as nothing at all.
 */
export async function digitsReading(
  engine: Engine,
  image: PreparedImage,
  rows: Box[],
  timeoutMs: number,
): Promise<Line[]> {
  let lines: Line[] = [];
  await readingOnly(engine, Tesseract.PSM.SINGLE_BLOCK, NumberCharacters, async () => {
    lines = (await readPage(engine, image, Tesseract.PSM.SINGLE_BLOCK, timeoutMs)).lines;
  });
  const words = lines.flatMap((line) => line.words);
  const empty = rows.filter((row) => !words.some((word) => overlapShare(word.bbox, row) > 0.5));
  // Each stands for its row's number until the glyphs are read; one that stays was not read.
  const standIns = empty.map((bbox): Word => ({ text: "۰", bbox, confidence: 0 }));
  const read = await rereadNumbers(
    async () => engine,
    image,
    [...lines, ...standIns.map((word) => ({ words: [word] }))],
    timeoutMs,
  );
  const left = new Set(standIns.map((word) => word.bbox));
  return read
    .map((line) => ({
      ...line,
      words: line.words.filter((word) => !(left.has(word.bbox) && word.text === "۰")),
    }))
    .filter((line) => line.words.length > 0);
}

/** The words of a few lines read as one block, with nothing read again. */
export async function blockWords(engine: Engine, image: PreparedImage, timeoutMs: number): Promise<Word[]> {
  return (await readPage(engine, image, Tesseract.PSM.SINGLE_BLOCK, timeoutMs)).lines.flatMap(
    (line) => line.words,
  );
}

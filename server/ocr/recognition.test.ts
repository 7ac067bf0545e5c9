/*
 * Draws Persian text as a picture, has OcrPool read it, and compares the result with the source
 * text by character error rate, so the whole path from picture to text runs. Most tests share one
 * pool, opened before the first test and closed after the last. Tests that need a bad model, a
 * tiny time limit or a closed pool make their own, so they cannot disturb the shared one.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { characterErrorRate } from "../test-helpers/cer";
import { renderPersianPrint } from "../test-helpers/persianPrint";
import { OcrPool, RecognitionError } from "./ocrPool";

/**
 * This sample and the two below hold exactly one line break each, because the table test expects
 * two non-empty lines back whichever text a row uses.
 */
const Persian = "امروز هوا آفتابی است و ما به پارک می‌رویم.\nکتاب‌های زیادی در کتابخانه شهر وجود دارد.";
// Short words that English data can mistake for Latin letters ("به" for "a").
const ShortWords = "تبدیل عکس به متن قابل ویرایش\nنوشته‌های فارسی را می‌خواند.";
const Mixed = "این برنامه با tesseract کار می‌کند.\nنسخه 2.5 در سال 1403 منتشر شد.";

/**
 * `turn`, `dark` and `smear` are applied to the finished picture in the test; the other options go
 * to the renderer.
 */
type PrintVariant = Partial<Parameters<typeof renderPersianPrint>[0]> & {
  turn?: number;
  dark?: boolean;
  /** Length in pixels of a smear along the rows, as a moving hand leaves. */
  smear?: number;
};

let pool: OcrPool;

beforeAll(() => {
  // The worker count checked further down (at most 2) depends on this size; change them together.
  pool = new OcrPool({ size: 2 });
});
afterAll(() => pool.close());

describe("recognition of Persian print", () => {
  it.each([
    ["a clean page", Persian, {}, "fas+eng" as const],
    ["a page turned 2.5°", Persian, { rotate: 2.5 }, "fas+eng" as const],
    ["a page in shadow", Persian, { shadow: 0.65 }, "fas+eng" as const],
    ["a small mixed page", Mixed, { dpi: 100 }, "fas+eng" as const],
    ["a clean page, Persian only", Persian, {}, "fas" as const],
    ["short Persian words", ShortWords, {}, "fas+eng" as const],
    ["short Persian words, Persian only", ShortWords, {}, "fas" as const],
    ["a page turned 15°", Persian, { turn: 15 }, "fas+eng" as const],
    ["a page upside down", Persian, { turn: 180 }, "fas+eng" as const],
    ["light print on a dark screen", Persian, { dark: true }, "fas+eng" as const],
    ["a page smeared by a moving hand", Persian, { smear: 9 }, "fas+eng" as const],
  ])("reads %s", async (_name, text, { turn, dark, smear, ...print }: PrintVariant, language) => {
    // A `text` inside the variant would replace the row's own here, while the error rate would
    // still be measured against the row's.
    let picture = await renderPersianPrint({ text, ...print });
    // A turn of 15° enlarges the canvas, and the new corners are filled white. Inverting comes
    // afterwards, so a row with both would get dark corners to match its page.
    if (turn) picture = await sharp(picture).rotate(turn, { background: "#ffffff" }).png().toBuffer();
    // Alpha is left alone: inverting an opaque alpha channel would make the picture transparent.
    if (dark) picture = await sharp(picture).negate({ alpha: false }).png().toBuffer();
    // A smear of 9 gives 27 kernel values: nine zeros, nine ones, nine zeros. Sharp divides by the
    // kernel's sum by default, so each pixel becomes the mean of nine in its own row: strokes blur
    // sideways and brightness holds.
    if (smear)
      picture = await sharp(picture)
        // The kernel's middle row of three: sharp takes no kernel one pixel tall.
        .convolve({
          width: smear,
          height: 3,
          kernel: [...Array(smear).fill(0), ...Array(smear).fill(1), ...Array(smear).fill(0)],
        })
        .png()
        .toBuffer();
    const recognised = await pool.recognize(picture, language);
    expect(characterErrorRate(text, recognised)).toBeLessThan(0.08);
    // Reading order, one line per printed line, no invisible bidi marks.
    expect(recognised.split("\n").filter((line) => line !== "")).toHaveLength(2);
    // The zero-width non-joiner (U+200C), which the samples' spelling uses, is outside this class
    // and may stay.
    expect(recognised).not.toMatch(/[\u200E\u200F]/);
  });
});

describe("Latin words inside Persian lines", () => {
  // Vazirmatn's Latin has tall small letters: inside a Persian line they came out as capitals, and
  // a lower-case word or an address as Persian digits.
  const Lines =
    "دوره آموزش excel و word از شنبه آغاز می‌شود.\nثبت‌نام فقط از راه سامانه portal.univ.ac.ir ممکن است.";

  it("keeps their letters and their case", async () => {
    const recognised = await pool.recognize(await renderPersianPrint({ text: Lines }), "fas+eng");
    // Matched exactly, case included: one wrong capital in two lines would pass an error rate
    // limit of 0.08.
    for (const latin of ["excel", "word", "portal.univ.ac.ir"]) expect(recognised).toContain(latin);
  });
});

describe("pictures unlike a page", () => {
  it("reads a long line cut tight, as a scanner gives it, without shrinking it to nothing", async () => {
    const line = "کتاب‌های زیادی در کتابخانه شهر وجود دارد و مردم هر روز برای خواندن به آنجا می‌روند.";
    // About 2,900 px wide and 80 px high, with no margin around the print.
    const picture = await renderPersianPrint({ text: line, dpi: 400, margin: 2 });
    // Guards the test's own input: a narrower picture could be read well without ever trying the
    // shrinking.
    expect((await sharp(picture).metadata()).width).toBeGreaterThan(2000);
    expect(characterErrorRate(line, await pool.recognize(picture, "fas+eng"))).toBeLessThan(0.08);
  });

  it("answers an empty text for a picture without print", async () => {
    const blank = await sharp({ create: { width: 800, height: 600, channels: 3, background: "#f4f1ea" } })
      .jpeg()
      .toBuffer();
    expect(await pool.recognize(blank, "fas+eng")).toBe("");
  });

  it.each([
    ["missing", async () => "missing-model.onnx"],
    [
      "not a model",
      async () => {
        const file = join(await mkdtemp(join(tmpdir(), "ocr-model-")), "broken-model.onnx");
        await writeFile(file, "not a model at all");
        return file;
      },
    ],
  ])("reads with the plain engine when the line model is %s, and says so once", async (_name, modelFile) => {
    const modelPath = await modelFile();
    const said: string[] = [];
    const plain = new OcrPool({ size: 1, modelPath, log: (message) => said.push(message) });
    try {
      await plain.warmUp();
      const picture = await renderPersianPrint({ text: Persian });
      // Read twice so that a complaint made per picture would show up as a second message below.
      for (let i = 0; i < 2; i++)
        expect(characterErrorRate(Persian, await plain.recognize(picture, "fas+eng"))).toBeLessThan(0.08);
      // Warm-up and both readings together may name the model's path only once.
      expect(said.filter((message) => message.includes(modelPath))).toHaveLength(1);
      expect(plain.modelProblem).toContain(modelPath);
    } finally {
      await plain.close();
    }
  });
});

describe("the worker pool", () => {
  it("serves more requests than workers, and refuses a non-picture without harm", async () => {
    const picture = await renderPersianPrint({ text: "سلام بر شما" });
    // `allSettled` keeps the five good outcomes; `Promise.all` would reject as a whole on the
    // non-picture.
    const results = await Promise.allSettled([
      ...Array.from({ length: 5 }, () => pool.recognize(picture, "fas+eng")),
      pool.recognize(Buffer.from("this is not a picture"), "fas+eng"),
    ]);
    expect(results.slice(0, 5).map((r) => r.status)).toEqual(Array(5).fill("fulfilled"));
    expect(results[5].status).toBe("rejected");
    expect((results[5] as PromiseRejectedResult).reason).toBeInstanceOf(RecognitionError);
    // Replacements count as started too, as the next test shows, so this also limits workers lost
    // to the bad input.
    expect(pool.workersStarted).toBeLessThanOrEqual(2);
    expect(pool.waiting).toBe(0);
  });

  it("replaces a worker that ran out of time", async () => {
    const single = new OcrPool({ size: 1, jobTimeoutMs: 1 });
    try {
      const picture = await renderPersianPrint({ text: Persian });
      await expect(single.recognize(picture, "fas+eng")).rejects.toThrow("timed out");
      // The limit is changed on the living pool, so it has to take effect for later jobs without a
      // new pool.
      single.jobTimeoutMs = 60_000;
      expect(characterErrorRate(Persian, await single.recognize(picture, "fas+eng"))).toBeLessThan(0.08);
      // One worker that timed out and the one that took its place.
      expect(single.workersStarted).toBe(2);
    } finally {
      await single.close();
    }
  });

  it("refuses work once closed", async () => {
    const closed = new OcrPool({ size: 1 });
    await closed.close();
    await expect(closed.recognize(Buffer.from(""), "fas")).rejects.toThrow("closed");
  });
});

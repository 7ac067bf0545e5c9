/*
 * Compares ways of handing one rendered Persian page to Tesseract, printing size, timings and
 * character error rate for each. A single worker serves all runs, and the text that is drawn is
 * also the truth the results are scored against.
 */
import { createWorker } from "tesseract.js";
import sharp from "sharp";
import { prepareLanguageFolder } from "./server/ocr/languageData.ts";
import { renderPersianPrint } from "./server/ocr/persianPrint.ts";
import { preprocessImage } from "./server/ocr/preprocess.ts";
import { characterErrorRate } from "./server/ocr/cer.ts";
import { cleanRecognizedText } from "./server/ocr/cleanText.ts";
const { dir } = await prepareLanguageFolder();
const w = await createWorker("fas+eng", 1, { langPath: dir, cacheMethod: "none", gzip: true, errorHandler: (e: unknown) => console.log("ERR", e) });
await w.setParameters({ tessedit_pageseg_mode: "3" as any, thresholding_method: "2", user_defined_dpi: "300" });
const para = "این برنامه عکس نوشته‌ها را به متن قابل ویرایش تبدیل می‌کند و کاربر می‌تواند متن را جستجو، ویرایش و ترجمه کند. ";
const text = Array.from({length: 8}, () => para + para).join("\n");
const png = await renderPersianPrint({ text, width: 1000, dpi: 110 });
const meta = await sharp(png).metadata(); console.log(meta.width, meta.height);
// Each mode comes twice, so the second pass shows how much its timing varies.
for (const mode of ["ppm", "png", "pnggrey", "pgm", "ppm", "png", "pnggrey", "pgm"]) {
  let t = Date.now();
  // Runs in every mode, because its width and height size the other inputs too; its time is
  // therefore part of each `prep` figure.
  const ppm = await preprocessImage(png);
  let input: Buffer;
  // Only this mode sends the preprocessed pixels; the others resize the original picture.
  if (mode === "ppm") input = Buffer.from(ppm.data);
  else if (mode === "png") input = await sharp(png).resize(ppm.width, ppm.height).png({ compressionLevel: 1 }).toBuffer();
  else if (mode === "pnggrey") input = await sharp(png).resize(ppm.width, ppm.height).grayscale().png({ compressionLevel: 1 }).toBuffer();
  else { const {data, info} = await sharp(png).resize(ppm.width, ppm.height).grayscale().raw().toBuffer({resolveWithObject:true}); input = Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`), data]); }
  const tp = Date.now() - t;
  const r = cleanRecognizedText((await w.recognize(input, { rotateAuto: true })).data.text);
  console.log(mode, ppm.width, ppm.height, input.length, "prep", tp, "total", Date.now() - t, characterErrorRate(text, r).toFixed(3));
}
// Ends the worker thread, which could otherwise keep the process alive.
await w.terminate();

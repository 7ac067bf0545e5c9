// The gateway's recognition (its tesseract.js pool) on a corpus of printed Persian, rendered here so
// no photo is committed: latency per image and character error rate, against the `tesseract`
// command on the same images when it is installed.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { characterErrorRate } from "../server/ocr/cer.ts";
import { OcrPool } from "../server/ocr/ocrPool.ts";
import { renderPersianPrint } from "../server/ocr/persianPrint.ts";
import { median, report, timeMs } from "./report";

const run = promisify(execFile);

const Persian = "امروز هوا آفتابی است و ما به پارک می‌رویم.\nکتاب‌های زیادی در کتابخانه شهر وجود دارد.";
const Letter =
  "دانشجویان برای مطالعه به کتابخانه مرکزی دانشگاه می‌روند.\n" +
  "نوشته‌های قدیمی را با دقت می‌خوانند و یادداشت برمی‌دارند.\n" +
  "پژوهشگران تاریخ ادبیات ایران نیز آنجا هستند.";
const Mixed = "این برنامه با tesseract کار می‌کند.\nنسخه 2.5 در سال 1403 منتشر شد.";
const Wrapped =
  "تبدیل عکس به متن به شما کمک می‌کند تا نوشته‌های چاپی را بدون تایپ دوباره ویرایش کنید. " +
  "کافی است از صفحه عکس بگیرید و منتظر بمانید.";

/** Deterministic speckle: a seeded generator, so every run reads the same pixels. */
async function withNoise(png: Buffer, amount: number): Promise<Buffer> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let i = 0; i < data.length; i++) {
    const shift = (next() + next() + next() - 1.5) * amount;
    data[i] = Math.max(0, Math.min(255, data[i] + shift));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } })
    .png()
    .toBuffer();
}

interface Sample {
  name: string;
  text: string;
  picture: Buffer;
}

async function corpus(): Promise<Sample[]> {
  const jpeg = async (png: Buffer) => sharp(png).jpeg({ quality: 45 }).toBuffer();
  return [
    { name: "clean", text: Persian, picture: await renderPersianPrint({ text: Persian }) },
    { name: "three lines", text: Letter, picture: await renderPersianPrint({ text: Letter }) },
    { name: "turned 2.5°", text: Persian, picture: await renderPersianPrint({ text: Persian, rotate: 2.5 }) },
    { name: "blurred", text: Letter, picture: await renderPersianPrint({ text: Letter, blur: 1.2 }) },
    {
      name: "noisy",
      text: Persian,
      picture: await withNoise(await renderPersianPrint({ text: Persian }), 90),
    },
    { name: "low resolution", text: Letter, picture: await renderPersianPrint({ text: Letter, dpi: 90 }) },
    { name: "in shadow", text: Letter, picture: await renderPersianPrint({ text: Letter, shadow: 0.6 }) },
    { name: "mixed English", text: Mixed, picture: await renderPersianPrint({ text: Mixed }) },
    {
      name: "wrapped, turned and compressed",
      text: Wrapped,
      picture: await jpeg(await renderPersianPrint({ text: Wrapped, width: 900, rotate: -1.5 })),
    },
  ];
}

/** The command's own reading of each picture, or why there is none. */
async function tesseractCommand(samples: Sample[]): Promise<{ ms: number[]; cer: number[] } | string> {
  try {
    await run("tesseract", ["--version"]);
  } catch {
    return "tesseract command: not installed";
  }
  const dir = await mkdtemp(join(tmpdir(), "bench-tesseract-"));
  try {
    const ms: number[] = [];
    const cer: number[] = [];
    for (const [i, sample] of samples.entries()) {
      const file = join(dir, `${i}.png`);
      await writeFile(file, await sharp(sample.picture).png().toBuffer());
      let text = "";
      ms.push(
        await timeMs(async () => {
          ({ stdout: text } = await run("tesseract", [file, "stdout", "-l", "fas+eng", "--psm", "3"], {
            timeout: 120_000,
          }));
        }),
      );
      cer.push(characterErrorRate(sample.text, text));
    }
    return { ms, cer };
  } catch (error) {
    const reason = String((error as { stderr?: string }).stderr || error)
      .split("\n")[0]
      .slice(0, 80);
    return `tesseract command: failed (${reason})`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const samples = await corpus();
const pool = new OcrPool({ size: 1 });
const ms: number[] = [];
const cer: number[] = [];
try {
  // The worker's start is paid once per worker, not per picture.
  await pool.warmUp();
  for (const sample of samples) {
    let text = "";
    ms.push(
      await timeMs(async () => {
        text = await pool.recognize(sample.picture, "fas+eng");
      }),
    );
    cer.push(characterErrorRate(sample.text, text));
  }
} finally {
  // Closed before anything is printed: the engine writes notes of its own to stdout.
  await pool.close();
}
const command = await tesseractCommand(samples);
const latency = median(ms);
const errorRate = mean(cer) * 100;
const worst = samples[cer.indexOf(Math.max(...cer))].name;
const latencyName = `recognition: median latency per image (${samples.length} images, fas+eng, one worker)`;
const rateName = `recognition: mean character error rate (${samples.length} images; worst: ${worst})`;
if (typeof command === "string") {
  report({
    name: latencyName,
    value: latency,
    unit: "ms",
    baseline: { label: command },
    target: { text: "≤ 1.0 × the command's", met: undefined },
  });
  report({
    name: rateName,
    value: errorRate,
    unit: "%",
    baseline: { label: command },
    target: { text: "≤ the command's", met: undefined },
  });
} else {
  const commandLatency = median(command.ms);
  const commandRate = mean(command.cer) * 100;
  report({
    name: latencyName,
    value: latency,
    unit: "ms",
    baseline: { label: "tesseract command", value: commandLatency },
    target: { text: "≤ 1.0 × the command's", met: latency <= commandLatency },
  });
  report({
    name: rateName,
    value: errorRate,
    unit: "%",
    baseline: { label: "tesseract command", value: commandRate },
    target: { text: "≤ the command's", met: errorRate <= commandRate },
  });
}

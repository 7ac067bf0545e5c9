// The gateway's recognition (its tesseract.js pool, one worker) on a corpus of the pictures users
// send: page kinds (prose, textbook, poem, receipt, form, chats, two columns) under the faults of
// phone photos, rendered here so no photo is committed (`bench/corpus/`). Two splits: settings are
// chosen on the tuning split only, and the held-out split tells whether they hold. The anchor is
// the `tesseract` command reading the untouched pictures.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { OcrPool } from "../server/ocr/ocrPool";
import { characterErrorRate } from "../server/test-helpers/cer";
import { corpusSamples, type Sample, type Split } from "./corpus/index";
import { median, percentile, report, timeMs } from "./report";

const run = promisify(execFile);
const Splits: Split[] = ["tuning", "held-out"];
const Target = { simple: 2.5, hard: 12, worst: 30 };

type Reading = { sample: Sample; cer: number; ms: number };

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
const percent = (readings: Reading[]) => mean(readings.map((r) => r.cer)) * 100;

/** Why the command cannot be the anchor here, or undefined when it can. */
async function commandMissing(): Promise<string | undefined> {
  try {
    const { stdout, stderr } = await run("tesseract", ["--list-langs"]);
    const langs = `${stdout}\n${stderr}`.split(/\s+/);
    if (!langs.includes("fas")) return "skipped: Debian's tesseract-ocr-fas is not installed";
    if (!langs.includes("eng")) return "skipped: Debian's tesseract-ocr-eng is not installed";
    return undefined;
  } catch {
    return "skipped: the tesseract command is not installed";
  }
}

/** The command's reading of each sample, on the untouched picture. */
async function commandReadings(samples: Sample[]): Promise<Reading[]> {
  const dir = await mkdtemp(join(tmpdir(), "bench-tesseract-"));
  try {
    const readings: Reading[] = [];
    for (const [i, sample] of samples.entries()) {
      const file = join(dir, `${i}.img`);
      await writeFile(file, sample.picture);
      let text = "";
      const ms = await timeMs(async () => {
        ({ stdout: text } = await run("tesseract", [file, "stdout", "-l", "fas+eng", "--psm", "3"], {
          timeout: 120_000,
          env: { ...process.env, OMP_THREAD_LIMIT: "1" },
        }).catch(() => ({ stdout: "" })));
      });
      readings.push({ sample, cer: characterErrorRate(sample.truth, text), ms });
    }
    return readings;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function poolReadings(samples: Sample[]): Promise<Reading[]> {
  const pool = new OcrPool({ size: 1 });
  const readings: Reading[] = [];
  try {
    // The workers' start is paid once, not per picture.
    await pool.warmUp();
    for (const sample of samples) {
      let text = "";
      const ms = await timeMs(async () => {
        text = await pool.recognize(sample.picture, "fas+eng").catch(() => "");
      });
      readings.push({ sample, cer: characterErrorRate(sample.truth, text), ms });
    }
  } finally {
    // Closed before anything is printed: the engine writes notes of its own to stdout.
    await pool.close();
  }
  return readings;
}

function groups(readings: Reading[], key: (r: Reading) => string): Map<string, Reading[]> {
  const map = new Map<string, Reading[]>();
  for (const r of readings) map.set(key(r), [...(map.get(key(r)) ?? []), r]);
  return map;
}

const samples = (await Promise.all(Splits.map((split) => corpusSamples(split)))).flat();
const ours = await poolReadings(samples);
const missing = await commandMissing();
const anchor = missing ? undefined : await commandReadings(samples);
const anchorLabel = missing ? `tesseract command ${missing}` : "tesseract command on the untouched picture";
const anchorOf = (readings: Reading[]) =>
  anchor
    ? {
        label: anchorLabel,
        value: percent(anchor.filter((a) => readings.some((r) => r.sample === a.sample))),
      }
    : { label: anchorLabel };

for (const split of Splits) {
  const inSplit = ours.filter((r) => r.sample.split === split);
  const held = split === "held-out";
  const simple = inSplit.filter((r) => r.sample.simple);
  const hard = inSplit.filter((r) => !r.sample.simple);
  report({
    name: `recognition, ${split}: mean CER, simple kinds (${simple.length} pictures)`,
    value: percent(simple),
    unit: "%",
    baseline: anchorOf(simple),
    target: { text: `≤ ${Target.simple} %`, met: held ? percent(simple) <= Target.simple : undefined },
  });
  report({
    name: `recognition, ${split}: mean CER, harder kinds and variants (${hard.length} pictures)`,
    value: percent(hard),
    unit: "%",
    baseline: anchorOf(hard),
    target: { text: `≤ ${Target.hard} %`, met: held ? percent(hard) <= Target.hard : undefined },
  });
  const byKind = groups(inSplit, (r) => `kind ${r.sample.kind}`);
  const byVariant = groups(inSplit, (r) => `variant ${r.sample.variant}`);
  for (const [name, readings] of [...byKind, ...byVariant]) {
    report({
      name: `recognition, ${split}: mean CER, ${name} (${readings.length})`,
      value: percent(readings),
      unit: "%",
      baseline: anchorOf(readings),
      target: { text: `≤ ${Target.worst} %`, met: held ? percent(readings) <= Target.worst : undefined },
    });
  }
}

const latency = median(ours.map((r) => r.ms));
const anchorLatency = anchor ? median(anchor.map((r) => r.ms)) : undefined;
report({
  name: `recognition: median latency per picture, one worker (${ours.length} pictures)`,
  value: latency,
  unit: "ms",
  baseline:
    anchorLatency === undefined ? { label: anchorLabel } : { label: anchorLabel, value: anchorLatency },
  target: {
    text: "≤ 2 × the command's",
    met: anchorLatency === undefined ? undefined : latency <= 2 * anchorLatency,
  },
});
report({
  name: "recognition: p95 latency per picture, one worker",
  value: percentile(
    ours.map((r) => r.ms),
    95,
  ),
  unit: "ms",
  baseline: anchor
    ? {
        label: anchorLabel,
        value: percentile(
          anchor.map((r) => r.ms),
          95,
        ),
      }
    : { label: anchorLabel },
});
report({
  name: "recognition: mean CER, all pictures",
  value: percent(ours),
  unit: "%",
  baseline: anchor ? { label: anchorLabel, value: percent(anchor) } : { label: anchorLabel },
});

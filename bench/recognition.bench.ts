// The gateway's recognition (its pool, one worker) on four groups of pictures, each beside the
// `tesseract` command reading the untouched picture:
// - tuning and held-out: the corpus drawn here (`bench/corpus/`); settings are chosen on the
//   tuning split only;
// - other: pictures made by other hands (`bench/otherHands/`): laid out by a browser, photographed
//   by ImageMagick, from texts of their own, so nothing the pipeline was tuned on made them;
// - real: real scans and photos of Arabic-script print (`bench/realPictures/`), also folded.
// `RECOGNITION_SPLITS=other,real` runs only those groups.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import tesseractPackage from "tesseract.js/package.json" with { type: "json" };
import { relaxedSimd, simd } from "wasm-feature-detect";
import { OcrPool } from "../server/ocr/ocrPool";
import { characterErrorRate } from "../server/test-helpers/cer";
import { corpusFontsMissing } from "./corpus/fonts";
import { corpusSamples } from "./corpus/index";
import { otherHandsSamples } from "./otherHands/index";
import { fold } from "./realPictures/fold";
import { realPictures } from "./realPictures/index";
import { median, report, timeMs } from "./report";
import { Smoke, sized } from "./smoke";

const run = promisify(execFile);

const Groups = ["tuning", "held-out", "other", "real"] as const;
type Group = (typeof Groups)[number];
type Part = "simple kinds" | "harder kinds and variants" | "lines" | "pages";

interface Picture {
  group: Group;
  part: Part;
  kind: string;
  variant: string;
  /** How the report names the picture when it stands out. */
  label: string;
  picture: Buffer;
  truth: string;
}

/** CER of a reading, and for the real pictures the folded one too. */
interface Score {
  cer: number;
  folded?: number;
}

interface Reading extends Score {
  ms: number;
}

const Target = { simple: 2.5, hard: 12, worst: 30, realRatio: 0.75, latencyRatio: 2, worseBy: 10 };
/** Pictures of each group in a smoke run. */
const SmokeSize = 2;

const chosen = (process.env.RECOGNITION_SPLITS ?? Groups.join(","))
  .split(",")
  .map((name) => name.trim())
  .filter(Boolean);
const unknown = chosen.filter((name) => !Groups.includes(name as Group));
if (unknown.length > 0) {
  console.error(
    `RECOGNITION_SPLITS names no group ${unknown.join(", ")}: the groups are ${Groups.join(", ")}.`,
  );
  process.exit(1);
}
const groups = Groups.filter((g) => chosen.includes(g));

function score(picture: Picture, text: string): Score {
  const cer = characterErrorRate(picture.truth, text);
  return picture.group === "real"
    ? { cer, folded: characterErrorRate(fold(picture.truth), fold(text)) }
    : { cer };
}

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

type Drawn = { simple: boolean; kind: string; variant: string; picture: Buffer; truth: string };

/** Drawn pictures of a group, as the report counts them. */
const drawn = (group: Group, samples: Drawn[]): Picture[] =>
  samples.map((s) => ({
    group,
    part: s.simple ? "simple kinds" : "harder kinds and variants",
    kind: s.kind,
    variant: s.variant,
    label: `${s.kind} / ${s.variant}`,
    picture: s.picture,
    truth: s.truth,
  }));

/** What each group is, or why it is skipped on this machine. */
async function picturesOf(group: Group): Promise<{ pictures: Picture[]; skipped: string[] }> {
  const limit = sized(Number.POSITIVE_INFINITY, SmokeSize);
  if (group === "tuning" || group === "held-out") {
    const missing = await corpusFontsMissing();
    if (missing) return { pictures: [], skipped: [missing] };
    return { pictures: drawn(group, await corpusSamples(group, limit)), skipped: [] };
  }
  if (group === "other") {
    const { samples, skipped } = await otherHandsSamples(limit);
    return { pictures: drawn(group, samples), skipped };
  }
  const real = await realPictures();
  if ("missing" in real) return { pictures: [], skipped: [real.missing] };
  // A smoke run reads one line and one page.
  const all = Smoke
    ? [real.pictures.find((p) => p.kind === "line")!, real.pictures.find((p) => p.kind === "page")!]
    : real.pictures;
  return {
    pictures: all.map((p) => ({
      group,
      part: p.kind === "line" ? "lines" : "pages",
      kind: p.kind,
      variant: p.variant,
      label: `${p.variant} ${basename(p.file)}`,
      picture: p.picture,
      truth: p.truth,
    })),
    skipped: [],
  };
}

async function poolReadings(pictures: Picture[]): Promise<Map<Picture, Reading>> {
  const pool = new OcrPool({ size: 1 });
  const readings = new Map<Picture, Reading>();
  try {
    // The workers' start is paid once, not per picture.
    await pool.warmUp();
    for (const picture of pictures) {
      let text = "";
      const ms = await timeMs(async () => {
        text = await pool.recognize(picture.picture, "fas+eng").catch(() => "");
      });
      readings.set(picture, { ...score(picture, text), ms });
    }
  } finally {
    // Closed before anything is printed: the engine writes notes of its own to stdout.
    await pool.close();
  }
  return readings;
}

/** The command's reading of each untouched picture, on one thread as the pool's worker has. */
async function commandReadings(pictures: Picture[], psm: number): Promise<Map<Picture, Reading>> {
  const dir = await mkdtemp(join(tmpdir(), "bench-tesseract-"));
  const readings = new Map<Picture, Reading>();
  try {
    for (const [i, picture] of pictures.entries()) {
      const file = join(dir, `${i}.img`);
      await writeFile(file, picture.picture);
      let text = "";
      const ms = await timeMs(async () => {
        ({ stdout: text } = await run("tesseract", [file, "stdout", "-l", "fas+eng", "--psm", String(psm)], {
          timeout: 120_000,
          maxBuffer: 16 * 1024 * 1024,
          env: { ...process.env, OMP_THREAD_LIMIT: "1" },
        }).catch(() => ({ stdout: "" })));
      });
      readings.set(picture, { ...score(picture, text), ms });
    }
    return readings;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

function byKey(pictures: Picture[], key: (p: Picture) => string): Map<string, Picture[]> {
  const map = new Map<string, Picture[]>();
  for (const p of pictures) map.set(key(p), [...(map.get(key(p)) ?? []), p]);
  return map;
}

const missing = Smoke ? "not run in a smoke run" : await commandMissing();

// tesseract.js picks its build by what the runtime offers, and relaxed SIMD may round differently
// on another processor: the figures say which one read them.
const build = (await relaxedSimd()) ? "relaxed-SIMD" : (await simd()) ? "SIMD" : "plain";
console.log(
  `recognition: tesseract.js ${tesseractPackage.version}, its ${build} build, on Node ${process.version}; ` +
    `sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips}, vector code ${sharp.simd() ? "on" : "off"}`,
);

for (const group of groups) {
  const { pictures, skipped } = await picturesOf(group);
  for (const why of skipped) console.log(`recognition, ${group}: skipped: ${why}`);
  if (pictures.length === 0) continue;
  const ours = await poolReadings(pictures);
  const page = missing ? undefined : await commandReadings(pictures, 3);
  // A line cut tight is what the command's single-line mode is for.
  const lines = pictures.filter((p) => p.part === "lines");
  const line = missing || lines.length === 0 ? undefined : await commandReadings(lines, 7);
  // The command's reading each picture is held against: a scanned line's in the single-line mode.
  const anchorOf = (p: Picture) => (p.part === "lines" && line ? line : page);
  const labelOf = (p: Picture) =>
    p.part === "lines" ? "tesseract command --psm 7, untouched" : "tesseract command, untouched";
  // Figures are held against the targets only when the whole group was measured.
  const whole = skipped.length === 0;
  const held = (met: boolean | undefined) => (whole ? met : undefined);
  const percent = (readings: Map<Picture, Reading>, some: Picture[], folded = false) =>
    mean(some.map((p) => (folded ? readings.get(p)!.folded! : readings.get(p)!.cer))) * 100;
  const command = (
    some: Picture[],
    folded = false,
    readings = page,
    label = "tesseract command, untouched",
  ) =>
    readings ? { label, value: percent(readings, some, folded) } : { label: `tesseract command ${missing}` };
  const heldOut = group === "held-out" || group === "other";

  for (const [part, some] of byKey(pictures, (p) => p.part)) {
    const name = `recognition, ${group}: mean CER, ${part} (${some.length} pictures)`;
    if (group === "real") {
      const anchor = anchorOf(some[0]!);
      const anchorLabel = labelOf(some[0]!);
      report({
        name,
        value: percent(ours, some),
        unit: "%",
        baseline: command(some, false, anchor, anchorLabel),
      });
      if (part === "lines")
        report({
          name: `${name}, beside the command reading a page`,
          value: percent(ours, some),
          unit: "%",
          baseline: command(some),
        });
      const base = anchor ? percent(anchor, some, true) : undefined;
      report({
        name: `recognition, ${group}: mean folded CER, ${part}`,
        value: percent(ours, some, true),
        unit: "%",
        baseline: command(some, true, anchor, anchorLabel),
        target: {
          text: `≤ ${Target.realRatio} × the command's`,
          met: held(base === undefined ? undefined : percent(ours, some, true) <= Target.realRatio * base),
        },
      });
      continue;
    }
    const limit = part === "simple kinds" ? Target.simple : Target.hard;
    report({
      name,
      value: percent(ours, some),
      unit: "%",
      baseline: command(some),
      target: { text: `≤ ${limit} %`, met: heldOut ? held(percent(ours, some) <= limit) : undefined },
    });
  }

  const kinds = group === "real" ? new Map() : byKey(pictures, (p) => `kind ${p.kind}`);
  for (const [name, some] of [...kinds, ...byKey(pictures, (p) => `variant ${p.variant}`)]) {
    const value = percent(ours, some, group === "real");
    report({
      name: `recognition, ${group}: mean ${group === "real" ? "folded " : ""}CER, ${name} (${some.length})`,
      value,
      unit: "%",
      baseline: command(some, group === "real", anchorOf(some[0]!), labelOf(some[0]!)),
      target: heldOut ? { text: `≤ ${Target.worst} %`, met: held(value <= Target.worst) } : undefined,
    });
  }

  for (const [part, some] of group === "real"
    ? byKey(pictures, (p) => p.part)
    : new Map([["all", pictures]])) {
    const latency = median(some.map((p) => ours.get(p)!.ms));
    const base = page ? median(some.map((p) => page.get(p)!.ms)) : undefined;
    report({
      name: `recognition, ${group}: median latency per picture, one worker${group === "real" ? `, ${part}` : ""} (${some.length})`,
      value: latency,
      unit: "ms",
      baseline:
        base === undefined
          ? { label: `tesseract command ${missing}` }
          : { label: "tesseract command", value: base },
      target: {
        text: `≤ ${Target.latencyRatio} × the command's`,
        met: held(base === undefined ? undefined : latency <= Target.latencyRatio * base),
      },
    });
  }

  // Worse than the plain engine: the folded figures for the real pictures, whose letters the model
  // cannot all write.
  const folded = group === "real";
  const gap = (p: Picture) => {
    const ourCer = folded ? ours.get(p)!.folded! : ours.get(p)!.cer;
    const theirs = folded ? anchorOf(p)!.get(p)!.folded! : anchorOf(p)!.get(p)!.cer;
    return { p, ours: ourCer * 100, theirs: theirs * 100 };
  };
  const worse = page
    ? pictures
        .map(gap)
        .filter((g) => g.ours - g.theirs > Target.worseBy)
        .sort((a, b) => b.ours - b.theirs - (a.ours - a.theirs))
    : [];
  report({
    name: `recognition, ${group}: pictures read more than ${Target.worseBy} points worse than the command`,
    value: worse.length,
    unit: `of ${pictures.length}`,
    baseline: {
      label: page ? "against the command on each untouched picture" : `tesseract command ${missing}`,
    },
    target: { text: "0", met: held(page ? worse.length === 0 : undefined) },
  });
  for (const w of worse.slice(0, 5))
    console.log(`  worse: ${w.p.label}: ${w.ours.toFixed(0)} % (command ${w.theirs.toFixed(0)} %)`);
}

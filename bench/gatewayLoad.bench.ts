// 20 conversions at once (signed upload and conversion over HTTP) against a reference gateway with
// real recognition in its own process: all complete, the process's peak memory, and throughput
// against the same 20 one at a time.
import { type ChildProcess, fork } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { characterErrorRate } from "../server/test-helpers/cer";
import { renderPersianPrint } from "../server/test-helpers/persianPrint";
import { convertPicture, type Identity, statusHandshake } from "./gatewayClient";
import { report, timeMs } from "./report";
import { sized } from "./smoke";

const Conversions = sized(20, 2);
const HostileSide = sized(10_000, 1_000);
/**
 * startServer passes the same pair to the gateway process through its environment. Both sides must
 * agree, or the signed requests won't match.
 */
const keys = { clientToken: "benchClientTk1", signingKey: "bench-signing-key-0123456789abcd" };

const Texts = [
  "امروز هوا آفتابی است و ما به پارک می‌رویم.\nکتاب‌های زیادی در کتابخانه شهر وجود دارد.",
  "دانشجویان برای مطالعه به کتابخانه مرکزی دانشگاه می‌روند.\nنوشته‌های قدیمی را با دقت می‌خوانند.",
  "این برنامه با tesseract کار می‌کند.\nنسخه 2.5 در سال 1403 منتشر شد.",
  "تبدیل عکس به متن به شما کمک می‌کند.\nکافی است از صفحه عکس بگیرید و منتظر بمانید.",
];

/**
 * Reads one field of a /proc status text: a line "VmRSS:   204800 kB" gives 204800. The m flag
 * lets ^ match at each line's start. An empty text or a missing field gives undefined.
 */
function kib(status: string, field: string): number | undefined {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  return match ? Number(match[1]) : undefined;
}

/**
 * Peak resident memory of a process over a phase: its VmHWM, reset at the start where the kernel
 * allows it, and VmRSS sampled every 20 ms in any case.
 */
class MemoryWatch {
  /**
   * In KiB, as /proc reports it; stop() turns it into MiB.
   */
  private peak = 0;
  private timer: NodeJS.Timeout | undefined;
  private resettable = false;

  constructor(private readonly pid: number) {}

  async start(): Promise<void> {
    // Cleared here so that one watch can serve several phases in turn.
    this.peak = 0;
    try {
      // "5" resets the peak resident size of the process.
      await writeFile(`/proc/${this.pid}/clear_refs`, "5");
      this.resettable = true;
    } catch {
      this.resettable = false;
    }
    // The promise can be dropped because a failed read becomes an empty text in sample(), which
    // then leaves the peak as it was.
    this.timer = setInterval(() => void this.sample(), 20);
  }

  /**
   * Raises the peak to the current VmRSS and returns VmHWM. The timer ignores the returned value;
   * stop() uses it.
   */
  private async sample(): Promise<number | undefined> {
    const status = await readFile(`/proc/${this.pid}/status`, "utf8").catch(() => "");
    const rss = kib(status, "VmRSS");
    if (rss !== undefined) this.peak = Math.max(this.peak, rss);
    return kib(status, "VmHWM");
  }

  /** MiB. */
  async stop(): Promise<number> {
    clearInterval(this.timer);
    const hwm = await this.sample();
    // Without a reset, VmHWM may stem from an earlier phase, so the sampled peak stands alone.
    // With one, the larger of the two counts: 614,400 KiB becomes 600 MiB.
    return (this.resettable && hwm !== undefined ? Math.max(hwm, this.peak) : this.peak) / 1024;
  }
}

/**
 * A missing VmRSS gives NaN, which shows in the report instead of passing for zero. If the process
 * is gone, the read itself rejects.
 */
async function residentMiB(pid: number): Promise<number> {
  return (kib(await readFile(`/proc/${pid}/status`, "utf8"), "VmRSS") ?? Number.NaN) / 1024;
}

async function startServer(): Promise<{ child: ChildProcess; url: string; workers: number }> {
  // The child is a TypeScript file, so tsx is loaded into it first. The "ipc" entry carries the
  // address back, and the child's errors show in this terminal.
  const child = fork(fileURLToPath(new URL("./gatewayProcess.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, BENCH_CLIENT_TOKEN: keys.clientToken, BENCH_SIGNING_KEY: keys.signingKey },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  // Whichever comes first settles this: the child's message, its exit or the 60-second limit. An
  // exit after the message changes nothing, as a settled promise ignores later calls.
  const ready = await new Promise<{ url: string; ocrWorkers: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the gateway did not start")), 60_000);
    child.once("message", (message) => {
      clearTimeout(timer);
      resolve(message as { url: string; ocrWorkers: number });
    });
    child.once("exit", (code) => reject(new Error(`the gateway exited with ${code}`)));
  });
  return { child, url: `${ready.url}gateway`, workers: ready.ocrWorkers };
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already ended sends no second exit event, so waiting for one would hang. One
  // killed by a signal has a signalCode and a null exitCode, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is in place before the signal is sent. If SIGTERM hasn't ended the child after 15
  // seconds, SIGKILL does.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Pictures and Texts share their order, so conversion i is compared with the text its picture was
 * drawn from: conversion 6 uses entry 2 of both.
 */
const pictures = await Promise.all(Texts.map((text) => renderPersianPrint({ text })));
const server = await startServer();
try {
  // One device per conversion at once: the gateway keeps only a few waiting uploads per device.
  const identities: Identity[] = [];
  for (let i = 0; i < Conversions; i++) identities.push(await statusHandshake(server.url, keys));
  const errors: number[] = [];
  const convert = async (i: number) => {
    const text = await convertPicture(server.url, keys, identities[i], pictures[i % pictures.length]);
    // Reached only when a conversion succeeds, so failed ones don't enter the mean error rate.
    errors.push(characterErrorRate(Texts[i % Texts.length], text));
  };
  // Counts the jobs that succeeded and never rejects over a failed one, so a failure lowers the
  // completed count instead of ending the benchmark.
  const settle = async (jobs: Promise<void>[]) =>
    (await Promise.allSettled(jobs)).filter((result) => result.status === "fulfilled").length;

  // Every worker started and warm before anything is timed.
  await settle(Array.from({ length: server.workers }, (_, i) => convert(i)));
  // Emptied in place, because convert holds on to this array; it drops the warm-up's error rates.
  errors.length = 0;

  // At rest with its workers up, then the 20 at once while its peak is watched, then one at a time.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const restRss = await residentMiB(server.child.pid!);
  const memory = new MemoryWatch(server.child.pid!);
  await memory.start();
  let concurrentDone = 0;
  const concurrentMs = await timeMs(async () => {
    concurrentDone = await settle(Array.from({ length: Conversions }, (_, i) => convert(i)));
  });
  // Stopped before the one-at-a-time pass, so the peak belongs to the concurrent phase alone.
  const concurrentPeak = await memory.stop();

  let sequentialDone = 0;
  const sequentialMs = await timeMs(async () => {
    for (let i = 0; i < Conversions; i++) sequentialDone += await settle([convert(i)]);
  });

  // Covers both the concurrent and the one-at-a-time pass. Rates of 0.02 and 0.04 give 3.0 %. With
  // no successes the divisor of 1 yields 0 instead of NaN.
  const meanError = (errors.reduce((a, b) => a + b, 0) / Math.max(1, errors.length)) * 100;
  report({
    name: `gateway load: conversions completed of ${Conversions} at once (mean error rate ${meanError.toFixed(1)} %)`,
    value: concurrentDone,
    unit: "conversions",
    baseline: { label: "one at a time", value: sequentialDone },
    target: { text: "all complete", met: concurrentDone === Conversions },
  });
  report({
    name: `gateway load: peak RSS of the gateway process, ${Conversions} at once`,
    value: concurrentPeak,
    unit: "MiB",
    baseline: { label: "at rest, its workers started", value: restRss },
    target: { text: "< 1024 MiB", met: concurrentPeak < 1024 },
  });
  // Rates count completed conversions, not attempts. 20 in 10 s is 2 per second; against 20 in 25
  // s, or 0.8, the target of 1.6 is met.
  const concurrentRate = concurrentDone / (concurrentMs / 1000);
  const sequentialRate = sequentialDone / (sequentialMs / 1000);
  report({
    name: `gateway load: throughput, ${Conversions} at once (${server.workers} recognition workers)`,
    value: concurrentRate,
    unit: "conversions/s",
    baseline: { label: "one at a time", value: sequentialRate },
    target: { text: "≥ 2 × one at a time", met: concurrentRate >= 2 * sequentialRate },
  });

  // Pictures made to exhaust memory, within the upload limit: decoded whole, each would take
  // 800 MiB (interlaced 16-bit RGBA) or 300 MiB (progressive JPEG); a smoke run sends one of each, small.
  const hostile = await hostilePictures();
  await memory.start();
  // A refused picture is an acceptable outcome here, so rejections are collected and the answered
  // ones merely counted in the report.
  const settled = await Promise.allSettled(
    hostile.map((picture, i) => convertPicture(server.url, keys, identities[i]!, picture)),
  );
  const hostilePeak = await memory.stop();
  // The exit code alone isn't enough: it stays null for a process killed by a signal. The gateway
  // must also answer a fresh handshake.
  const up =
    server.child.exitCode === null &&
    (await statusHandshake(server.url, keys).then(
      () => true,
      () => false,
    ));
  report({
    name: `gateway load: peak RSS, ${hostile.length} pictures of ${HostileSide}² (interlaced 16-bit PNG, progressive JPEG) at once`,
    value: hostilePeak,
    unit: "MiB",
    baseline: {
      label: `at rest; ${settled.length} sent, ${settled.filter((r) => r.status === "fulfilled").length} answered with text, gateway ${up ? "up" : "DOWN"} after`,
      value: restRss,
    },
    target: { text: "≤ 1536 MiB, gateway up", met: hostilePeak <= 1536 && up },
  });
} finally {
  await stopServer(server.child);
}

async function hostilePictures(): Promise<Buffer[]> {
  const flat = { width: HostileSide, height: HostileSide, channels: 4 as const, background: "#f4f4f0" };
  // One flat colour compresses to a small file, while the decoded size depends on the dimensions,
  // channels and bit depth.
  const png = await sharp({ create: flat })
    .toColourspace("rgb16")
    .png({ progressive: true, compressionLevel: 9 })
    .toBuffer();
  const jpeg = await sharp({ create: { ...flat, channels: 3 } })
    .jpeg({ progressive: true, quality: 50 })
    .toBuffer();
  // The repeated entries are the same buffer sent several times, so the pictures are encoded once
  // per format.
  return sized([png, png, png, png, jpeg, jpeg], [png, jpeg]);
}

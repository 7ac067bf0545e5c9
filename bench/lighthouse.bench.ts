// Lighthouse's mobile preset (simulated slow 4G, a 4× slower CPU) on the start page of the production
// build, served by the reference gateway, which answers the status request as it would in use.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/browser";
import { startGateway } from "../server/main";
import { buildClient } from "./clientBuild";
import { median, report } from "./report";
import { sized } from "./smoke";

const Runs = sized(3, 1);

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * The build comes first because the gateway needs its output: the folder to serve, and the client
 * token and signing key from its settings. Port 0 lets the system pick a free port, so the address
 * is known only from gateway.url.
 */
const build = await buildClient({ app: "index.html" });
const gateway = await startGateway(
  {
    environment: {},
    clientToken: build.settings.VITE_CLIENT_TOKEN,
    signingKey: build.settings.VITE_SIGNING_KEY,
    gatewaySecret: "bench-lighthouse-gateway-secret",
    host: "127.0.0.1",
    port: 0,
    clientDir: build.dir,
  },
  { log: () => {} },
);
// chrome-launcher reads CHROME_PATH; a fresh profile per run keeps every load cold.
process.env.CHROME_PATH = findChromium();
const runs: Run[] = [];
try {
  // Runs go one after another, since two browsers at once would compete for the CPU and distort
  // the timings.
  for (let i = 0; i < Runs; i++) {
    const profile = await mkdtemp(join(tmpdir(), "bench-lighthouse-"));
    const chrome = await chromeLauncher.launch({
      userDataDir: profile,
      chromeFlags: ["--headless=new", "--disable-gpu", "--no-sandbox", "--disable-quic"],
      logLevel: "silent",
    });
    try {
      const result = await lighthouse(gateway.url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
      });
      // A failed run stops the benchmark instead of dropping out of the median. Lighthouse can
      // return a result even when the page did not load, so runtimeError is checked before any
      // score is read.
      if (!result) throw new Error("Lighthouse gave no result");
      const { categories, audits, runtimeError } = result.lhr;
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
      // Lighthouse scores run from 0 to 1, so 0.97 is stored as about 97. A missing score counts
      // as 0, and a missing timing becomes NaN, which no limit below accepts.
      runs.push({
        performance: (categories.performance?.score ?? 0) * 100,
        accessibility: (categories.accessibility?.score ?? 0) * 100,
        bestPractices: (categories["best-practices"]?.score ?? 0) * 100,
        lcpMs: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
        tbtMs: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
        cls: audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
      });
    } finally {
      // Chrome goes before its profile, since a running browser still writes there.
      await chrome.kill();
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  // The gateway stops before the build it serves from is disposed of, also when a run has thrown.
  await gateway.close();
  await build.dispose();
}

/**
 * Lists the single runs in run order, rounded to whole numbers, so the label shows the spread that
 * the median hides.
 */
const perRun = (pick: (run: Run) => number) => runs.map((run) => Math.round(pick(run))).join(", ");
const atLeast = (limit: number) => (value: number) => value >= limit;
const upTo = (limit: number) => (value: number) => value <= limit;
const fullScore = { label: "full score", value: 100 };
const runsLabel = `median of ${Runs}`;
const figures = [
  {
    what: `performance score (${runsLabel}; runs ${perRun((run) => run.performance)})`,
    pick: (run: Run) => run.performance,
    unit: "points",
    baseline: fullScore,
    target: "≥ 95",
    met: atLeast(95),
  },
  {
    what: `largest contentful paint (${runsLabel})`,
    // Milliseconds become seconds here, so 1800 is reported as 1.8 and compared with a limit of 2.
    pick: (run: Run) => run.lcpMs / 1000,
    unit: "s",
    baseline: { label: "target", value: 2 },
    target: "≤ 2.0 s",
    met: upTo(2),
  },
  {
    what: `total blocking time (${runsLabel})`,
    pick: (run: Run) => run.tbtMs,
    unit: "ms",
    baseline: { label: "target", value: 100 },
    target: "≤ 100 ms",
    met: upTo(100),
  },
  {
    what: `cumulative layout shift (${runsLabel})`,
    pick: (run: Run) => run.cls,
    unit: "",
    baseline: { label: "target", value: 0.02 },
    target: "≤ 0.02",
    met: upTo(0.02),
  },
  {
    what: `accessibility score (${runsLabel})`,
    pick: (run: Run) => run.accessibility,
    unit: "points",
    baseline: fullScore,
    target: "= 100",
    // Exact equality works because a score of 1 times 100 is exactly 100, with no rounding error.
    met: (value: number) => value === 100,
  },
  {
    what: `best-practices score (${runsLabel})`,
    pick: (run: Run) => run.bestPractices,
    unit: "points",
    baseline: fullScore,
    target: "≥ 96",
    met: atLeast(96),
  },
];
for (const figure of figures) {
  // Each figure gets its own median, so the values reported together may come from different runs.
  const value = median(runs.map(figure.pick));
  report({
    name: `lighthouse mobile: ${figure.what}`,
    value,
    unit: figure.unit,
    baseline: figure.baseline,
    target: { text: figure.target, met: figure.met(value) },
  });
}

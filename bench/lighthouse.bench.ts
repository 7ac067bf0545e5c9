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

const Runs = 3;

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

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
      if (!result) throw new Error("Lighthouse gave no result");
      const { categories, audits, runtimeError } = result.lhr;
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
      runs.push({
        performance: (categories.performance?.score ?? 0) * 100,
        accessibility: (categories.accessibility?.score ?? 0) * 100,
        bestPractices: (categories["best-practices"]?.score ?? 0) * 100,
        lcpMs: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
        tbtMs: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
        cls: audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
      });
    } finally {
      await chrome.kill();
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  await gateway.close();
  await build.dispose();
}

const mid = (pick: (run: Run) => number) => median(runs.map(pick));
const perRun = (pick: (run: Run) => number) => runs.map((run) => Math.round(pick(run))).join(", ");
const performance = mid((run) => run.performance);
const lcp = mid((run) => run.lcpMs);
const tbt = mid((run) => run.tbtMs);
const cls = mid((run) => run.cls);
const accessibility = mid((run) => run.accessibility);
const bestPractices = mid((run) => run.bestPractices);
const runsLabel = `median of ${Runs}`;
report({
  name: `lighthouse mobile: performance score (${runsLabel}; runs ${perRun((run) => run.performance)})`,
  value: performance,
  unit: "points",
  baseline: { label: "full score", value: 100 },
  target: { text: "≥ 95", met: performance >= 95 },
});
report({
  name: `lighthouse mobile: largest contentful paint (${runsLabel})`,
  value: lcp / 1000,
  unit: "s",
  baseline: { label: "target", value: 2 },
  target: { text: "≤ 2.0 s", met: lcp <= 2000 },
});
report({
  name: `lighthouse mobile: total blocking time (${runsLabel})`,
  value: tbt,
  unit: "ms",
  baseline: { label: "target", value: 100 },
  target: { text: "≤ 100 ms", met: tbt <= 100 },
});
report({
  name: `lighthouse mobile: cumulative layout shift (${runsLabel})`,
  value: cls,
  unit: "",
  baseline: { label: "target", value: 0.02 },
  target: { text: "≤ 0.02", met: cls <= 0.02 },
});
report({
  name: `lighthouse mobile: accessibility score (${runsLabel})`,
  value: accessibility,
  unit: "points",
  baseline: { label: "full score", value: 100 },
  target: { text: "= 100", met: accessibility === 100 },
});
report({
  name: `lighthouse mobile: best-practices score (${runsLabel})`,
  value: bestPractices,
  unit: "points",
  baseline: { label: "full score", value: 100 },
  target: { text: "≥ 96", met: bestPractices >= 96 },
});

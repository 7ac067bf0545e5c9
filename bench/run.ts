// Runs every benchmark in its own process, one after another, so they do not disturb each other.
// A benchmark that crashes fails the whole run, after the others have given their figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Smoke } from "./smoke";

// A smoke run is part of `npm test`: one that hangs must not hold it up.
const SmokeLimitMs = 120_000;

const here = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark is named after ${only.join(", ")}.`);
  process.exit(1);
}

const crashed: string[] = [];
for (const file of files) {
  const name = file.replace(".bench.ts", "");
  console.log(`\n# ${name}${Smoke ? " (smoke run)" : ""}`);
  const started = performance.now();
  const result = spawnSync(process.execPath, ["--import", "tsx", `${here}${file}`], {
    stdio: "inherit",
    timeout: Smoke ? SmokeLimitMs : undefined,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    if (Smoke) console.log(`${name}: ran in ${seconds} s`);
    continue;
  }
  const why = result.error
    ? result.error.message
    : result.signal
      ? `killed by ${result.signal}`
      : `exit ${result.status}`;
  crashed.push(`${name} (${why}, after ${seconds} s)`);
}
if (crashed.length > 0) {
  console.error(`\nBenchmarks that crashed: ${crashed.join("; ")}`);
  process.exit(1);
}

import { existsSync } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import { build } from "vite";
import { findChromium } from "./browser";
import { e2eSettings, repoRoot } from "./paths";

export default async function setup(): Promise<() => Promise<void>> {
  findChromium();
  Object.assign(process.env, e2eSettings);
  // A folder per run, so runs started side by side do not rebuild under each other.
  const e2eDist = `${repoRoot}node_modules/.cache/e2e-dist-${process.pid}/`;
  process.env.E2E_DIST = e2eDist;
  await rm(e2eDist, { recursive: true, force: true });
  // Every e2e/<screen>/index.html is a page of its own in the test build.
  const input: Record<string, string> = { app: `${repoRoot}index.html` };
  for (const entry of await readdir(`${repoRoot}e2e`, { withFileTypes: true })) {
    const page = `${repoRoot}e2e/${entry.name}/index.html`;
    if (entry.isDirectory() && existsSync(page)) input[entry.name] = page;
  }
  // Vitest runs with NODE_ENV=test, which would make this a development build of the client.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  await build({
    root: repoRoot,
    logLevel: "warn",
    build: {
      outDir: e2eDist,
      emptyOutDir: true,
      rolldownOptions: {
        input,
      },
    },
  });
  process.env.NODE_ENV = nodeEnv;
  return () => rm(e2eDist, { recursive: true, force: true });
}

import { existsSync } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import { build } from "vite";
import { findChromium } from "./browser";
import { e2eDist, e2eSettings, repoRoot } from "./paths";

export default async function setup(): Promise<void> {
  findChromium();
  Object.assign(process.env, e2eSettings);
  await rm(e2eDist, { recursive: true, force: true });
  // Every e2e/<screen>/index.html is a page of its own in the test build.
  const input: Record<string, string> = { app: `${repoRoot}index.html` };
  for (const entry of await readdir(`${repoRoot}e2e`, { withFileTypes: true })) {
    const page = `${repoRoot}e2e/${entry.name}/index.html`;
    if (entry.isDirectory() && existsSync(page)) input[entry.name] = page;
  }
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
}

import { rm } from "node:fs/promises";
import { build } from "vite";
import { findChromium } from "./browser";
import { e2eDist, e2eSettings, repoRoot } from "./paths";

export default async function setup(): Promise<void> {
  findChromium();
  Object.assign(process.env, e2eSettings);
  await rm(e2eDist, { recursive: true, force: true });
  await build({
    root: repoRoot,
    logLevel: "warn",
    build: {
      outDir: e2eDist,
      emptyOutDir: true,
      rolldownOptions: {
        input: { app: `${repoRoot}index.html`, toolkit: `${repoRoot}e2e/toolkit/index.html` },
      },
    },
  });
}

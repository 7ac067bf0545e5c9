// Builds the client (with the pages a benchmark needs) into a temporary folder, with the same
// build settings as the browser tests, so the gateways of a benchmark can share their keys.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

export interface ClientBuild {
  dir: string;
  settings: Record<string, string>;
  dispose(): Promise<void>;
}

/**
 * `pages` maps entry names to HTML files relative to the repository, e.g. { app: "index.html" }.
 * It also points E2E_DIST at the new folder: e2e/paths.ts reads it when first imported, so import
 * e2e/fakeGateway.ts (dynamically) only after this has returned.
 */
export async function buildClient(pages: Record<string, string>): Promise<ClientBuild> {
  const dir = await mkdtemp(join(tmpdir(), "bench-client-"));
  const dispose = () => rm(dir, { recursive: true, force: true });
  process.env.E2E_DIST = dir;
  const { e2eSettings } = await import("../e2e/paths");
  Object.assign(process.env, e2eSettings);
  const input = Object.fromEntries(Object.entries(pages).map(([name, file]) => [name, join(repoRoot, file)]));
  try {
    await build({
      root: repoRoot,
      logLevel: "warn",
      build: { outDir: dir, emptyOutDir: true, rolldownOptions: { input } },
    });
  } catch (error) {
    await dispose();
    throw error;
  }
  return { dir, settings: e2eSettings, dispose };
}

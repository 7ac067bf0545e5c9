import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** What the web client is built from; a change to any of them makes dist/ stale. */
const BuildInputs = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/precompressPlugin.ts",
  "scripts/startPreloadPlugin.ts",
  "scripts/inlineStylesPlugin.ts",
  ".env.local",
];

function newestChange(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** True when dist/index.html is missing or older than any build input. */
export function clientBuildIsStale(root: string): boolean {
  const built = statSync(join(root, "dist", "index.html"), { throwIfNoEntry: false });
  if (!built) return true;
  return BuildInputs.some((input) => newestChange(join(root, input)) > built.mtimeMs);
}

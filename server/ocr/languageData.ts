import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export const LANGUAGES = ["fas", "eng"] as const;

/**
 * One private folder holding both languages' LSTM ("best_int") data. The packages' default
 * folders hold the larger legacy models, and tesseract.js wants a single langPath for all.
 */
export async function prepareLanguageFolder(): Promise<{ dir: string; dispose: () => Promise<void> }> {
  const require = createRequire(import.meta.url);
  const dir = await mkdtemp(join(tmpdir(), "gateway-lang-"));
  for (const code of LANGUAGES) {
    const pkg = dirname(require.resolve(`@tesseract.js-data/${code}/package.json`));
    const file = `${code}.traineddata.gz`;
    await copyFile(join(pkg, "4.0.0_best_int", file), join(dir, file));
  }
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

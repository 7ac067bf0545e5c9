// Build step: Brotli and gzip copies beside every text file of the build, so the gateway sends the
// smallest encoding a browser accepts without compressing on each request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const TextTypes = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".webmanifest", ".txt"]);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The Brotli and gzip forms of one file; a form is left out when it would not be smaller. */
export async function compressedCopies(bytes: Buffer): Promise<{ br?: Buffer; gz?: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return {
    br: br.length < bytes.length ? br : undefined,
    gz: gz.length < bytes.length ? gz : undefined,
  };
}

/** Writes `name.br` and `name.gz` beside every text file under `dir`. */
export async function precompressFolder(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && TextTypes.has(extname(entry.name)))
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        const { br, gz } = await compressedCopies(await readFile(path));
        if (br) await writeFile(`${path}.br`, br);
        if (gz) await writeFile(`${path}.gz`, gz);
      }),
  );
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "precompressed-copies",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // After every file, the copied public folder and the service worker included, is on disk.
    closeBundle: {
      order: "post",
      async handler(error?: Error) {
        if (error || config.build.write === false) return;
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}

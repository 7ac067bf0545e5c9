/*
 * Runs precompressFolder on a small temporary tree and compressedCopies on bare buffers, checking
 * which files get copies and that the copies inflate back to the source. The first test reads its
 * results from disk, while the second needs no folder. `dir` hands the folder's path from the test
 * to the cleanup hook.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { compressedCopies, precompressFolder } from "./precompressPlugin";

let dir: string | undefined;
afterEach(() => {
  // `dir` keeps its value after the first test, so the hook later meets a folder already removed;
  // `force` keeps that from throwing.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const css = `.start-brand { font-weight: 700; }\n`.repeat(50);

describe("precompressed copies", () => {
  it("writes Brotli and gzip copies of text files only, each inflating to the original", async () => {
    dir = mkdtempSync(join(tmpdir(), "precompress-"));
    mkdirSync(join(dir, "assets"));
    mkdirSync(join(dir, "lib", "icons"), { recursive: true });
    writeFileSync(join(dir, "assets", "app-Ab12Cd34.css"), css);
    writeFileSync(
      join(dir, "lib", "icons", "home.svg"),
      `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(100)}</svg>`,
    );
    // Zeros would shrink well, so only the extension can keep this file out.
    writeFileSync(join(dir, "assets", "logo.png"), Buffer.alloc(4096));
    // extname gives an empty string for `.env`, a leading dot starting no extension, so the text
    // filter passes it over.
    writeFileSync(join(dir, "assets", ".env"), "firebase_get_token_timeout=5\n".repeat(40));
    await precompressFolder(dir);

    const files = readdirSync(dir, { recursive: true }).map(String).sort();
    expect(files.filter((name) => /\.(?:br|gz)$/.test(name))).toEqual([
      join("assets", "app-Ab12Cd34.css.br"),
      join("assets", "app-Ab12Cd34.css.gz"),
      join("lib", "icons", "home.svg.br"),
      join("lib", "icons", "home.svg.gz"),
    ]);
    const path = join(dir, "assets", "app-Ab12Cd34.css");
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(css);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(css);
  });

  it("leaves out a copy that would not be smaller", async () => {
    // The gzip header and trailer alone take 18 bytes, so one byte can only grow.
    const { br, gz } = await compressedCopies(Buffer.from("a"));
    expect(br).toBeUndefined();
    expect(gz).toBeUndefined();
    const large = await compressedCopies(Buffer.from(css));
    expect(large.br!.length).toBeLessThan(large.gz!.length);
  });
});

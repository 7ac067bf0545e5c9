import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { woffToSfnt } from "./woffToSfnt.ts";

// Renders Persian print with Vazirmatn for recognition tests and benchmarks, so no photo has to be
// committed. Output is a PNG of black text on white.

export interface PrintOptions {
  text: string;
  /** Rendering resolution of a 12-point font; 150 gives about 25 px tall letters. */
  dpi?: number;
  /** Wrap width in pixels; 0 keeps the given line breaks only. */
  width?: number;
  margin?: number;
  /** Degrees, clockwise; the corners are filled white. */
  rotate?: number;
  blur?: number;
}

let fontFile: string | undefined;

function vazirmatnFile(): string {
  if (fontFile) return fontFile;
  const require = createRequire(import.meta.url);
  const files = join(dirname(require.resolve("@fontsource/vazirmatn/package.json")), "files");
  const dir = join(tmpdir(), `vazirmatn-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const target = join(dir, "Vazirmatn-Regular.ttf");
  writeFileSync(target, woffToSfnt(readFileSync(join(files, "vazirmatn-arabic-400-normal.woff"))));
  fontFile = target;
  return target;
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export async function renderPersianPrint(options: PrintOptions): Promise<Buffer> {
  const margin = options.margin ?? 40;
  const glyphs = await sharp({
    text: {
      text: `<span foreground="black">${escapeMarkup(options.text)}</span>`,
      font: "Vazirmatn 12",
      fontfile: vazirmatnFile(),
      dpi: options.dpi ?? 150,
      ...(options.width ? { width: options.width } : {}),
      align: "right",
      rgba: true,
    },
  })
    .png()
    .toBuffer();
  let page = sharp(glyphs).flatten({ background: "#ffffff" }).extend({
    top: margin,
    bottom: margin,
    left: margin,
    right: margin,
    background: "#ffffff",
  });
  if (options.rotate) {
    page = sharp(await page.png().toBuffer()).rotate(options.rotate, { background: "#ffffff" });
  }
  if (options.blur) {
    page = sharp(await page.png().toBuffer()).blur(options.blur);
  }
  return page.png().toBuffer();
}

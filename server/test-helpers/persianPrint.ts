import sharp from "sharp";
import { trueTypeFile } from "./woffToSfnt";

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
  /** How much darker the page grows towards its left edge, 0–1: a hand's shadow over a phone photo. */
  shadow?: number;
}

export function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export async function renderPersianPrint(options: PrintOptions): Promise<Buffer> {
  const margin = options.margin ?? 40;
  const glyphs = await sharp({
    text: {
      text: `<span foreground="black">${escapeMarkup(options.text)}</span>`,
      font: "Vazirmatn 12",
      fontfile: trueTypeFile("@fontsource/vazirmatn", "vazirmatn-arabic-400-normal"),
      dpi: options.dpi ?? 150,
      ...(options.width ? { width: options.width } : {}),
      // Pango aligns a paragraph from its own start: "left" sets Persian lines at the right.
      align: "left",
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
  if (options.shadow) {
    const { data, info } = await page.greyscale().raw().toBuffer({ resolveWithObject: true });
    for (let i = 0; i < data.length; i++) {
      data[i] = Math.round(data[i]! * (1 - options.shadow * (1 - (i % info.width) / info.width)));
    }
    page = sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } });
  }
  return page.png().toBuffer();
}

import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { evenOutLighting } from "./lighting.ts";

// Big photos (a 4000 × 3000 shot came back empty) are brought down to 2,000 px. Small crops stay as
// they are: doubling them made recognition slower and no better.
export const TARGET_SIDE = 2000;

// Larger pictures are refused before decoding, so a crafted file cannot exhaust memory.
const MAX_INPUT_PIXELS = 100_000_000;

// Photos only: vector and document formats (SVG, PDF) can refer to other files and are not photos.
const RASTER_FORMATS = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif", "avif"]);

/** Below this, in pixels, there is nothing to read (and Sauvola thresholding complains). */
export const MIN_SIDE = 16;

export type PreparedImage = { data: Buffer; width: number; height: number };

/**
 * EXIF turn, white under any transparency, the size rule, then even lighting. Returns a binary
 * greyscale PGM: tesseract binarises grey anyway, and leptonica reads PGM without a decompression
 * pass. Throws for anything that is not a picture.
 */
export async function preprocessImage(source: Buffer | string): Promise<PreparedImage> {
  // Read here rather than by path: sharp's file cache would keep deleted uploads open.
  const input = typeof source === "string" ? await readFile(source) : source;
  const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  if (!RASTER_FORMATS.has(meta.format ?? "")) throw new Error(`unsupported picture format ${meta.format}`);
  if (!meta.width || !meta.height) throw new Error("image without size");
  const quarterTurn = (meta.orientation ?? 1) >= 5;
  const width = quarterTurn ? meta.height : meta.width;
  const height = quarterTurn ? meta.width : meta.height;
  const { w, h } = targetSize(width, height);
  const { data, info } = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .flatten({ background: "#ffffff" })
    .resize(w, h, { fit: "fill", kernel: "lanczos3" })
    .grayscale()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`unexpected ${info.channels} channels`);
  const header = Buffer.from(`P5\n${info.width} ${info.height}\n255\n`, "ascii");
  const even = evenOutLighting(data, info.width, info.height);
  return { data: Buffer.concat([header, even]), width: info.width, height: info.height };
}

export function targetSize(width: number, height: number): { w: number; h: number } {
  const longest = Math.max(width, height);
  if (longest <= TARGET_SIDE) return { w: width, h: height };
  const scale = TARGET_SIDE / longest;
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

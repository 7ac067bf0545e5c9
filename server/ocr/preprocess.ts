import sharp from "sharp";

// Measured on phone photos of Persian print: tesseract reads best around 2,000 px. Small crops are
// doubled; big photos (a 4000 × 3000 shot came back empty) are brought down to that size.
export const TARGET_SIDE = 2000;

// Larger pictures are refused before decoding, so a crafted file cannot exhaust memory.
const MAX_INPUT_PIXELS = 100_000_000;

export type PreparedImage = { data: Uint8Array; width: number; height: number };

/**
 * EXIF turn, white under any transparency, then the size rule. Returns a binary PPM, which
 * leptonica reads without a decompression pass. Throws for anything that is not a picture.
 */
export async function preprocessImage(input: Buffer | string): Promise<PreparedImage> {
  const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  if (!meta.width || !meta.height) throw new Error("image without size");
  const quarterTurn = (meta.orientation ?? 1) >= 5;
  const width = quarterTurn ? meta.height : meta.width;
  const height = quarterTurn ? meta.width : meta.height;
  const { w, h } = targetSize(width, height);
  const { data, info } = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .flatten({ background: "#ffffff" })
    .resize(w, h, { fit: "fill", kernel: w > width ? "cubic" : "lanczos3" })
    .removeAlpha()
    .toColourspace("srgb")
    .raw()
    .toBuffer({ resolveWithObject: true });
  const header = Buffer.from(`P6\n${info.width} ${info.height}\n255\n`, "ascii");
  return { data: new Uint8Array(Buffer.concat([header, data])), width: info.width, height: info.height };
}

export function targetSize(width: number, height: number): { w: number; h: number } {
  const longest = Math.max(width, height);
  if (longest > TARGET_SIDE) {
    const scale = TARGET_SIDE / longest;
    return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
  }
  if (width < TARGET_SIDE) return { w: width * 2, h: height * 2 };
  return { w: width, h: height };
}

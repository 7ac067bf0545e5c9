import { readFile } from "node:fs/promises";
import sharp, { type Metadata, type Sharp } from "sharp";
import type { Grey } from "./grey";
import { deblurRows, findMotionBlur, median } from "./motionBlur";

// Big photos (a 4000 × 3000 shot came back empty from the plain engine) are brought down to
// 2,000 px for it, and so is a smear's measure.
export const TargetSide = 2000;

// Larger pictures are refused before decoding, so a crafted file cannot exhaust memory. Baseline
// JPEG and plain PNG decode as a stream while they are shrunk; interlaced PNG, progressive JPEG
// and the other formats are held whole, so their decoded size is bounded more tightly.
export const MaxInputPixels = 100_000_000;
const MaxStreamedBytes = 400 * 2 ** 20;
const MaxBufferedBytes = 160 * 2 ** 20;

// Photos only: vector and document formats (SVG, PDF) can refer to other files and are not photos.
const RasterFormats = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif", "avif"]);

/** Below this, in pixels, there is nothing to read. */
export const MinSide = 16;

/** A picture for the engine: a binary greyscale PGM, which leptonica reads without a decompression pass. */
export type PreparedImage = { data: Buffer; width: number; height: number };

const BytesPerSample: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
};

/** Throws when decoding the picture would take more memory than the gateway allows one picture. */
export function checkDecodeBudget(meta: Metadata): void {
  const bytes =
    (meta.width ?? 0) *
    (meta.height ?? 0) *
    (meta.channels ?? 4) *
    (BytesPerSample[meta.depth ?? "uchar"] ?? 4);
  const streamed =
    (meta.format === "jpeg" && !meta.isProgressive) || (meta.format === "png" && !meta.isProgressive);
  if (bytes > (streamed ? MaxStreamedBytes : MaxBufferedBytes))
    throw new Error(`picture too large to decode (${Math.round(bytes / 2 ** 20)} MiB)`);
}

/** A photo's bytes and its size as it stands (EXIF turn applied); throws for what is no photo. */
export async function readablePicture(
  source: Buffer | string,
): Promise<{ input: Buffer; width: number; height: number }> {
  // Read here rather than by path: sharp's file cache would keep deleted uploads open.
  const input = typeof source === "string" ? await readFile(source) : source;
  const meta = await sharp(input, { limitInputPixels: MaxInputPixels }).metadata();
  if (!RasterFormats.has(meta.format ?? "")) throw new Error(`unsupported picture format ${meta.format}`);
  if (!meta.width || !meta.height) throw new Error("image without size");
  checkDecodeBudget(meta);
  const quarterTurn = (meta.orientation ?? 1) >= 5;
  return {
    input,
    width: quarterTurn ? meta.height : meta.width,
    height: quarterTurn ? meta.width : meta.height,
  };
}

/**
 * The page with a shaking hand's smear undone: turned so the smear runs along the rows (the corners
 * filled with the page's usual grey), where it is deconvolved. The page is left turned; levelling
 * it comes later anyway.
 */
export async function steadied(page: Grey): Promise<Grey> {
  const blur = findMotionBlur(page);
  if (!blur) return page;
  const ground = median(page.data);
  let raw: Raw = {
    data: Buffer.from(page.data.buffer, page.data.byteOffset, page.data.length),
    width: page.width,
    height: page.height,
  };
  if (blur.degrees !== 0)
    raw = await transform(raw, (image) =>
      image.rotate(-blur.degrees, { background: { r: ground, g: ground, b: ground } }),
    );
  return deblurRows(
    {
      data: new Uint8Array(raw.data.buffer, raw.data.byteOffset, raw.data.length),
      width: raw.width,
      height: raw.height,
    },
    blur.length,
  );
}

type Raw = { data: Buffer; width: number; height: number };

async function transform(raw: Raw, step: (image: Sharp) => Sharp): Promise<Raw> {
  const { data, info } = await step(
    sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 1 } }),
  )
    .grayscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export function targetSize(width: number, height: number): { w: number; h: number } {
  const longest = Math.max(width, height);
  if (longest <= TargetSide) return { w: width, h: height };
  const scale = TargetSide / longest;
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

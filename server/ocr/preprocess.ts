import { readFile } from "node:fs/promises";
import sharp, { type Metadata, type Sharp } from "sharp";
import { evenOutLighting, whitenGround } from "./lighting";
import { deblurRows, findMotionBlur, median } from "./motionBlur";
import { findOrientation, inkPoints, inkThreshold, type Orientation } from "./orientation";
import { findPage, type Grey, rectify } from "./page";
import type { Point } from "./perspective";
import { invertLightOnDark } from "./polarity";

// Big photos (a 4000 × 3000 shot came back empty) are brought down to 2,000 px.
export const TargetSide = 2000;

// The engine reads print best at about 30 px a line; small print (a screenshot's 12 px text, a
// receipt) is enlarged towards that, at most twice, and never past this many pixels.
const SmallLine = 18;
const GoodLine = 28;
const MaxScale = 2;
const MaxPreparedPixels = 12_000_000;

// Larger pictures are refused before decoding, so a crafted file cannot exhaust memory. Baseline
// JPEG and plain PNG decode as a stream while they are shrunk; interlaced PNG, progressive JPEG
// and the other formats are held whole, so their decoded size is bounded more tightly.
const MaxInputPixels = 100_000_000;
const MaxStreamedBytes = 400 * 2 ** 20;
const MaxBufferedBytes = 160 * 2 ** 20;

// Photos only: vector and document formats (SVG, PDF) can refer to other files and are not photos.
const RasterFormats = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif", "avif"]);

/** Below this, in pixels, there is nothing to read. */
export const MinSide = 16;

export type PreparedImage = {
  data: Buffer;
  width: number;
  height: number;
  /** Lines of text the ink shows, so a reading that lost most of them can be noticed. */
  lineCount: number;
};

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
 * EXIF turn, white under any transparency, the size rule, light-on-dark regions inverted, even
 * lighting, then the page turned upright and small print enlarged. Returns a binary greyscale PGM:
 * tesseract binarises grey anyway, and leptonica reads PGM without a decompression pass. Throws
 * for anything that is not a picture.
 */
export async function preprocessImage(source: Buffer | string): Promise<PreparedImage> {
  const { input, width, height } = await readablePicture(source);
  const { w, h } = targetSize(width, height);
  const decode = (region?: Region, size = { w, h }) =>
    sharp(input, { limitInputPixels: MaxInputPixels })
      .rotate()
      .flatten({ background: "#ffffff" })
      .extract(region ?? { left: 0, top: 0, width, height })
      .resize(size.w, size.h, { fit: "fill", kernel: "lanczos3" })
      .grayscale()
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => {
        if (info.channels !== 1) throw new Error(`unexpected ${info.channels} channels`);
        return {
          data: new Uint8Array(data.buffer, data.byteOffset, data.length),
          width: info.width,
          height: info.height,
        };
      });
  const whole = await decode();
  const quad = findPage(whole);
  const page = quad ? await pageAtFullSize(quad, whole, width, height, decode) : whole;
  // A smear is undone first: an edge it blurred would make polarity take ground for print.
  const steady = await steadied(page);
  const { width: pw, height: ph } = steady;
  const even = evenOutLighting(invertLightOnDark(steady.data, pw, ph), pw, ph);
  // The print's size sets how far the ground is looked for; the page's direction is then read off
  // the whitened picture, where a shadow's straight edge no longer looks like a line of text.
  const { lineHeight } = findOrientation(
    inkPoints(even, pw, ph),
    inkPoints(even, pw, ph, inkThreshold(even)),
  );
  const white = whitenGround(even, pw, ph, strokeReach(lineHeight));
  const orientation = findOrientation(
    inkPoints(white, pw, ph),
    inkPoints(white, pw, ph, inkThreshold(white)),
  );
  return upright(white, pw, ph, orientation);
}

type Region = { left: number; top: number; width: number; height: number };

/**
 * The page found in the shrunk picture, straightened, and read again from the original at up to
 * the target size: a page small in a big photo would otherwise lose most of its pixels.
 */
async function pageAtFullSize(
  quad: Point[],
  shrunk: Grey,
  width: number,
  height: number,
  decode: (region: Region, size: { w: number; h: number }) => Promise<Grey>,
): Promise<Grey> {
  const factor = width / shrunk.width;
  if (factor < 1.2) return rectify(shrunk, quad);
  const xs = quad.map(([x]) => x * factor);
  const ys = quad.map(([, y]) => y * factor);
  const pad = 0.02 * Math.max(width, height);
  const left = Math.max(0, Math.floor(Math.min(...xs) - pad));
  const top = Math.max(0, Math.floor(Math.min(...ys) - pad));
  const region = {
    left,
    top,
    width: Math.min(width, Math.ceil(Math.max(...xs) + pad)) - left,
    height: Math.min(height, Math.ceil(Math.max(...ys) + pad)) - top,
  };
  const { w, h } = targetSize(region.width, region.height);
  const detail = await decode(region, { w, h });
  const scale = w / region.width;
  return rectify(
    detail,
    quad.map(([x, y]) => [(x * factor - left) * scale, (y * factor - top) * scale] as Point),
  );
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

/** Half the widest stroke expected in print of this line height, with room to spare. */
function strokeReach(lineHeight: number): number {
  return lineHeight > 0 ? Math.min(10, Math.max(4, Math.round(lineHeight * 0.3))) : 8;
}

/** Turns the page so its lines run level and upright, and enlarges small print. */
async function upright(
  grey: Uint8Array,
  width: number,
  height: number,
  { turn, lineHeight, lineCount }: Orientation,
): Promise<PreparedImage> {
  let raw = { data: Buffer.from(grey.buffer, grey.byteOffset, grey.length), width, height };
  if (Math.abs(turn) >= 0.2)
    raw = await transform(raw, (image) => image.rotate(turn, { background: "#ffffff" }));
  const wanted = lineHeight > 0 && lineHeight < SmallLine ? Math.min(MaxScale, GoodLine / lineHeight) : 1;
  const scale = Math.min(wanted, Math.sqrt(MaxPreparedPixels / (raw.width * raw.height)));
  if (scale > 1.05) {
    const w = Math.round(raw.width * scale);
    const h = Math.round(raw.height * scale);
    raw = await transform(raw, (image) => image.resize(w, h, { fit: "fill", kernel: "lanczos3" }));
  }
  const header = Buffer.from(`P5\n${raw.width} ${raw.height}\n255\n`, "ascii");
  return { data: Buffer.concat([header, raw.data]), width: raw.width, height: raw.height, lineCount };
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

// Pictures made for the conversion and crop screen tests, and what the tests read back from them.
import sharp from "sharp";

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export async function solidJpeg(width: number, height: number, background = "#5a8fc8"): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export async function solidPhoto(width: number, height: number, name = "photo.jpg"): Promise<PickedFile> {
  return { name, mimeType: "image/jpeg", buffer: await solidJpeg(width, height) };
}

/** Vertical bands of colour, left to right, each `width / colours.length` wide. */
export async function bandedPhoto(
  width: number,
  height: number,
  colours: string[],
  orientation?: number,
): Promise<Buffer> {
  const band = width / colours.length;
  const parts = await Promise.all(
    colours.map(async (background, index) => ({
      input: await sharp({ create: { width: band, height, channels: 3, background } })
        .png()
        .toBuffer(),
      left: index * band,
      top: 0,
    })),
  );
  const image = sharp({ create: { width, height, channels: 3, background: "#000" } }).composite(parts);
  const jpeg = await image.jpeg({ quality: 95 }).toBuffer();
  return orientation ? sharp(jpeg).withMetadata({ orientation }).jpeg({ quality: 95 }).toBuffer() : jpeg;
}

/** Noise that JPEG cannot squeeze, so the upload is big enough to watch. */
export async function noisyPhoto(width: number, height: number): Promise<PickedFile> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919 + (i >> 5) * 104729) % 251;
  const buffer = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  return { name: "noise.jpg", mimeType: "image/jpeg", buffer };
}

export async function meanColour(jpeg: Buffer): Promise<number[]> {
  const { channels } = await sharp(jpeg).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

/** The corners of the page in pagePhoto, clockwise from the top left, on its 2400 × 1800 picture. */
export const PageCorners = [
  { x: 640, y: 300 },
  { x: 1820, y: 400 },
  { x: 1940, y: 1560 },
  { x: 480, y: 1480 },
];

/** A point of the page, u across and v down, both 0 to 1. */
function onPage(u: number, v: number): string {
  const [a, b, c, d] = PageCorners;
  const top = { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u };
  const bottom = { x: d.x + (c.x - d.x) * u, y: d.y + (c.y - d.y) * u };
  return `${top.x + (bottom.x - top.x) * v},${top.y + (bottom.y - top.y) * v}`;
}

/** A page photographed at an angle on a dark table, with a black heading band near its top. */
export async function pagePhoto(): Promise<Buffer> {
  const heading = [onPage(0.1, 0.08), onPage(0.9, 0.08), onPage(0.9, 0.18), onPage(0.1, 0.18)].join(" ");
  const lines = [0.35, 0.45, 0.55, 0.65, 0.75]
    .map(
      (v) =>
        `<polygon fill="#222" points="${[onPage(0.12, v), onPage(0.88, v), onPage(0.88, v + 0.03), onPage(0.12, v + 0.03)].join(" ")}"/>`,
    )
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1800">
      <rect width="2400" height="1800" fill="#3a3430"/>
      <polygon fill="#f4f1ea" points="${PageCorners.map((p) => `${p.x},${p.y}`).join(" ")}"/>
      <polygon fill="#111" points="${heading}"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** The mean colour of a part of the picture. */
export async function meanOf(
  jpeg: Buffer,
  left: number,
  top: number,
  width: number,
  height: number,
): Promise<number[]> {
  // stats() reads its input, not the pipeline's result, so the extract is made first.
  const part = await sharp(jpeg).extract({ left, top, width, height }).png().toBuffer();
  const { channels } = await sharp(part).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

/** The mean brightness of a part of the picture, 0 to 255. */
export const gray = async (jpeg: Buffer, left: number, top: number, width: number, height: number) =>
  (await meanOf(jpeg, left, top, width, height)).reduce((sum, value) => sum + value, 0) / 3;

// Pictures made for the conversion tests, as a file chooser hands them to the page.
import sharp from "sharp";

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export async function solidPhoto(width: number, height: number, name = "photo.jpg"): Promise<PickedFile> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: "#5a8fc8" } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: "image/jpeg", buffer };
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

/*
 * Exercises the preparation of a photo for recognition, from the size rule and the memory limit to
 * the finished greyscale PGM. Small pictures are made in memory with sharp and sent through the
 * whole pipeline, and the result is judged by its PGM header and raw bytes. The size rule and the
 * memory limit are called directly with numbers, so no huge picture has to be decoded.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { checkDecodeBudget, preprocessImage, targetSize } from "./preprocess";

/**
 * Latin-1 maps each byte to one character, so pixel bytes that follow the header within these 32
 * cannot upset the match.
 */
function pgmSize(data: Uint8Array): { width: number; height: number } {
  const header = Buffer.from(data.subarray(0, 32)).toString("latin1");
  const match = /^P5\n(\d+) (\d+)\n255\n/.exec(header);
  if (!match) throw new Error("not a PGM");
  return { width: Number(match[1]), height: Number(match[2]) };
}

describe("targetSize", () => {
  it.each([
    [800, 600, 800, 600],
    [2000, 1500, 2000, 1500],
    [2001, 1000, 2000, 1000],
    [4000, 3000, 2000, 1500],
    [1500, 2500, 1200, 2000],
    [3000, 3000, 2000, 2000],
  ])("%i × %i becomes %i × %i", (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ w: tw, h: th });
  });
});

describe("preprocessImage", () => {
  it("turns the picture by its EXIF orientation before sizing", async () => {
    // Stored 300 wide and 100 high, but tagged as turned a quarter: it shows 100 wide.
    const jpeg = await sharp({ create: { width: 300, height: 100, channels: 3, background: "#888" } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const { data, width, height } = await preprocessImage(jpeg);
    expect({ width, height }).toEqual({ width: 100, height: 300 });
    expect(pgmSize(data)).toEqual({ width: 100, height: 300 });
    // The 15-byte header plus one byte per pixel gives 30,015; a second channel or an enlargement
    // would change it.
    expect(data.length).toBe(Buffer.byteLength("P5\n100 300\n255\n") + 100 * 300);
  });

  it("puts transparent areas on white, not black", async () => {
    const png = await sharp({
      create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { data } = await preprocessImage(png);
    // The pixels come last, so the final 100 bytes are the whole 10 × 10 picture without its
    // header.
    const pixels = data.subarray(data.length - 100);
    expect(Math.min(...pixels)).toBe(255);
  });

  it("refuses what is not a photo", async () => {
    await expect(preprocessImage(Buffer.from("%PDF-1.4 not a picture"))).rejects.toThrow();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"/>');
    await expect(preprocessImage(svg)).rejects.toThrow("unsupported picture format svg");
  });
});

describe("checkDecodeBudget", () => {
  // The same 10000 × 10000 × 3 bytes, about 286 MiB, pass under the 400 MiB limit for streamed
  // formats but not under the 160 MiB one for formats held whole. The 16-bit PNG of 8000² needs 8
  // bytes a pixel, about 488 MiB, too much even when streamed.
  it.each([
    [
      "a 12-megapixel progressive JPEG",
      { format: "jpeg", width: 4000, height: 3000, channels: 3, isProgressive: true },
      true,
    ],
    [
      "a 100-megapixel baseline JPEG, shrunk as it streams",
      { format: "jpeg", width: 10000, height: 10000, channels: 3 },
      true,
    ],
    [
      "a 100-megapixel progressive JPEG",
      { format: "jpeg", width: 10000, height: 10000, channels: 3, isProgressive: true },
      false,
    ],
    [
      "an interlaced 16-bit RGBA PNG of 10000²",
      { format: "png", width: 10000, height: 10000, channels: 4, depth: "ushort", isProgressive: true },
      false,
    ],
    [
      "a plain 16-bit RGBA PNG of 8000²",
      { format: "png", width: 8000, height: 8000, channels: 4, depth: "ushort" },
      false,
    ],
    ["a 48-megapixel HEIF", { format: "heif", width: 8000, height: 6000, channels: 3 }, true],
  ])("%s: allowed %s", (_name, meta, allowed) => {
    const check = () => checkDecodeBudget(meta as Parameters<typeof checkDecodeBudget>[0]);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow("too large to decode");
  });
});

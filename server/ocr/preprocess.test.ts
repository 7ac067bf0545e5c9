/*
 * Checks how an uploaded picture is sized, admitted and decoded before recognition. Small pictures
 * are made in memory with sharp and passed through the real decoding, while the memory budget is
 * tested on bare metadata, so no huge picture has to be built.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decodeForLines } from "./lineStack";
import { checkDecodeBudget, readablePicture, targetSize } from "./preprocess";

describe("targetSize", () => {
  // A longest side of exactly 2000 is left alone; 2001 × 1000 scales by 2000/2001, and the 999.5
  // that gives for the height rounds back to 1000.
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

describe("readablePicture and decodeForLines", () => {
  it("turn the picture by its EXIF orientation", async () => {
    // Stored 300 wide and 100 high, but tagged as turned a quarter: it shows 100 wide.
    const jpeg = await sharp({ create: { width: 300, height: 100, channels: 3, background: "#888" } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const { width, height } = await readablePicture(jpeg);
    expect({ width, height }).toEqual({ width: 100, height: 300 });
    // The size passed on is the turned one, so a decoder that skipped the EXIF turn would not fit
    // it.
    const { grey, rgb } = await decodeForLines(jpeg, width, height);
    expect([grey.width, grey.height, rgb.width, rgb.height]).toEqual([100, 300, 100, 300]);
  });

  it("put transparent areas on white, not black", async () => {
    const png = await sharp({
      create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { grey } = await decodeForLines(png, 10, 10);
    expect(Math.min(...grey.data)).toBe(255);
  });

  it("refuse what is not a photo", async () => {
    await expect(readablePicture(Buffer.from("%PDF-1.4 not a picture"))).rejects.toThrow();
    // A well-formed SVG with a valid size, so its format alone gets it refused.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"/>');
    await expect(readablePicture(svg)).rejects.toThrow("unsupported picture format svg");
  });
});

describe("checkDecodeBudget", () => {
  // Bytes are width × height × channels × sample size, against 400 MiB when streamed and 160 MiB
  // when held whole: 10000 × 10000 × 3 is about 286 MiB, which passes as baseline and fails as
  // progressive.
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
    // The cast lets rows omit fields: a missing depth counts as one byte per sample, a missing
    // isProgressive as not progressive.
    const check = () => checkDecodeBudget(meta as Parameters<typeof checkDecodeBudget>[0]);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow("too large to decode");
  });
});

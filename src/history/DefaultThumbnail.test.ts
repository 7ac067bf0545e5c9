/*
 * Decodes the embedded Base64 picture and checks its header and a few sample pixels.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { DefaultThumbnail } from "./DefaultThumbnail";

describe("DefaultThumbnail", () => {
  it("is a 50 × 50 8-bit RGBA PNG: transparent around, a white sheet with grey lines inside", async () => {
    const png = Buffer.from(DefaultThumbnail, "base64");
    // Buffer.from skips characters that are not Base64, so only the round trip shows that the text
    // is well formed.
    expect(png.toString("base64")).toBe(DefaultThumbnail);
    // A PNG has an 8-byte signature, 8 bytes of chunk length and type, then 4 each for width and
    // height, so byte 24 is the bit depth and 25 the colour type (6 is RGBA).
    expect([png[24], png[25]]).toEqual([8, 6]);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([50, 50, 4]);
    const pixel = (x: number, y: number) => [...data.subarray((y * 50 + x) * 4, (y * 50 + x) * 4 + 4)];
    expect(pixel(1, 1)[3]).toBe(0);
    expect(pixel(45, 5)[3]).toBe(0);
    expect(pixel(25, 42)).toEqual([255, 255, 255, 255]);
    const line = pixel(20, 18);
    expect(line[3]).toBe(255);
    expect(line[0]).toBeLessThan(200);
  });
});

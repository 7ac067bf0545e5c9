/*
 * Feeds isPictureFile short hand-built file openings: one table it must accept, one it must
 * refuse.
 */
import { describe, expect, it } from "vitest";
import { isPictureFile } from "./pictureFormat";

/**
 * Text becomes one byte per UTF-16 unit, and Uint8Array keeps only the low eight bits. ASCII
 * signatures come out exact, but Persian letters do not become UTF-8: U+0641 is stored as 0x41.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

describe("isPictureFile", () => {
  it.each([
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ["PNG", bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a, 0])],
    ["GIF", bytes("GIF89a", [1, 0])],
    ["WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 ")],
    ["BMP", bytes("BM", [0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 40, 0, 0, 0])],
    ["TIFF", bytes("II", [0x2a, 0, 8, 0])],
    ["AVIF", bytes([0, 0, 0, 0x1c], "ftypavif", [0, 0, 0, 0])],
    ["HEIC", bytes([0, 0, 0, 0x18], "ftypheic", [0, 0, 0, 0])],
  ])("%s is a picture", (_, file) => {
    expect(isPictureFile(file)).toBe(true);
  });

  // The BMW text passes the "BM" test but has "2" (50) at byte 14, which is no known header size.
  it.each([
    ["an empty file", bytes()],
    ["a PDF", bytes("%PDF-1.4\n")],
    ["text", bytes("فقط متن")],
    ["text that begins as a bitmap would", bytes("BMW models, 2024 and after")],
    ["an MP4 video", bytes([0, 0, 0, 0x18], "ftypmp42", [0, 0, 0, 0])],
    ["a RIFF that is no WebP", bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt ")],
    ["a cut JPEG signature", bytes([0xff, 0xd8])],
  ])("%s is not", (_, file) => {
    expect(isPictureFile(file)).toBe(false);
  });
});

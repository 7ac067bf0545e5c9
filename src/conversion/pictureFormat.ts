/**
 * Whether the bytes begin as a picture format a browser or the shells' web views decode. Read from
 * the bytes, not the name or type a file claims: a share or a drop may call any file image/png.
 * Checked before the crop screen, which cannot tell the user a file was no picture.
 */
export function isPictureFile(bytes: Uint8Array): boolean {
  const startsWith = (offset: number, ...values: number[]) =>
    values.every((value, index) => bytes[offset + index] === value);
  const text = (offset: number, length: number) =>
    String.fromCharCode(...bytes.subarray(offset, offset + length));
  return (
    startsWith(0, 0xff, 0xd8, 0xff) ||
    startsWith(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    text(0, 6) === "GIF87a" ||
    text(0, 6) === "GIF89a" ||
    (text(0, 4) === "RIFF" && text(8, 4) === "WEBP") ||
    // "BM" begins many a text; the DIB header's size behind it does not.
    (text(0, 2) === "BM" && BmpHeaderSizes.has(bytes[14] ?? 0) && startsWith(15, 0, 0, 0)) ||
    startsWith(0, 0, 0, 1, 0) ||
    startsWith(0, 0x49, 0x49, 0x2a, 0) ||
    startsWith(0, 0x4d, 0x4d, 0, 0x2a) ||
    (text(4, 4) === "ftyp" && IsoPictureBrands.has(text(8, 4)))
  );
}

const BmpHeaderSizes = new Set([12, 40, 52, 56, 64, 108, 124]);

// AVIF and HEIF: the brands of still pictures and picture sequences.
const IsoPictureBrands = new Set(["avif", "avis", "heic", "heix", "hevc", "heim", "heis", "mif1", "msf1"]);

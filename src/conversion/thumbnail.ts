import { debugLog } from "../config/debugLog";

export const ThumbnailSize = 50;

/** Standard Base64 (RFC 4648, padded, one line). */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep String.fromCharCode under the engines' argument limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text; empty when it is not Base64. */
export function fromBase64(text: string): Uint8Array {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return new Uint8Array(0);
  }
}

/** A 50 × 50 PNG of the picture, stretched to the square, as Base64; "" when it cannot be made. */
export async function makeThumbnail(imageBytes: Uint8Array): Promise<string> {
  let frame: ImageBitmap | undefined;
  try {
    frame = await createImageBitmap(new Blob([imageBytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: ThumbnailSize,
      resizeHeight: ThumbnailSize,
      resizeQuality: "high",
    });
    const canvas = new OffscreenCanvas(ThumbnailSize, ThumbnailSize);
    const context = canvas.getContext("2d");
    if (!context) return "";
    // Sized again here for engines that ignore the resize options of createImageBitmap.
    context.drawImage(frame, 0, 0, ThumbnailSize, ThumbnailSize);
    const png = await canvas.convertToBlob({ type: "image/png" });
    if (png.size === 0) return "";
    return toBase64(new Uint8Array(await png.arrayBuffer()));
  } catch (error) {
    debugLog("the thumbnail could not be made", error);
    return "";
  } finally {
    frame?.close();
  }
}

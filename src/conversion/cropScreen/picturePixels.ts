import type { Pixels } from "./perspective";

/** A canvas already painted white, so transparent parts of a picture drawn on it come out white. */
export function whiteCanvas(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  return context;
}

/** The picture's pixels on white. */
export function flatPixels(picture: CanvasImageSource & { width: number; height: number }): Pixels {
  const context = whiteCanvas(picture.width, picture.height);
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, picture.width, picture.height);
}

export function pixelsToJpeg(pixels: Pixels, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.putImageData(new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, pixels.width), 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality });
}

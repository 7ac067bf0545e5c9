import type { CropOutput } from "./CropController";
import { turnedSize } from "./cropGeometry";
import type { CropWorker } from "./cropWorkerClient";
import { whiteCanvas } from "./picturePixels";

/** The chosen part of the full picture, pixel for pixel (or straightened), as a JPEG. */
export async function encodeCrop(
  picture: ImageBitmap,
  output: CropOutput,
  worker: CropWorker,
  quality: number,
): Promise<Uint8Array> {
  let jpeg: Blob;
  if (output.kind === "quad") {
    jpeg = await worker.straighten(picture, output.quad, output.size, quality);
  } else {
    const { source, turns } = output;
    const size = turnedSize(source, turns);
    const context = whiteCanvas(size.width, size.height);
    // Quarter turns about the middle keep every pixel on the grid.
    context.translate(size.width / 2, size.height / 2);
    context.rotate((turns * Math.PI) / 2);
    context.drawImage(
      picture,
      source.x,
      source.y,
      source.width,
      source.height,
      -source.width / 2,
      -source.height / 2,
      source.width,
      source.height,
    );
    jpeg = await context.canvas.convertToBlob({ type: "image/jpeg", quality });
  }
  return new Uint8Array(await jpeg.arrayBuffer());
}

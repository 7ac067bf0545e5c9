import { debugLog } from "../../config/debugLog";
import { navigator } from "../../ui/navigator";
import { showSnackBar } from "../../ui/snackBar";
import { CropScreen } from "./CropScreen";
import type { CropRequest } from "./cropRequest";
import { CropWorker } from "./cropWorkerClient";
import { DetectionSide } from "./pageCorners";
import type { Pixels } from "./perspective";
import { whiteCanvas } from "./picturePixels";

export const UnreadablePictureText = "این تصویر خوانده نمی‌شود.";

// The on-screen copy need not be bigger than a phone's screen; the crop itself reads the full picture.
const PreviewMaxSide = 2048;

function scaledCopy(picture: CanvasImageSource & { width: number; height: number }, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const context = whiteCanvas(width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, 0, 0, width, height);
  return context;
}

/** The preview shown (transparent parts on white, as a gallery shows them) and the detector's copy. */
async function previewOf(picture: ImageBitmap): Promise<{ url: string; pixels: Pixels }> {
  const preview = scaledCopy(picture, PreviewMaxSide);
  const small = scaledCopy(preview.canvas, DetectionSide);
  const pixels = small.getImageData(0, 0, small.canvas.width, small.canvas.height);
  const blob = await preview.canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  return { url: URL.createObjectURL(blob), pixels };
}

/** Shows the crop screen as a page; the cropped JPEG, or undefined when cancelled or not decodable. */
export async function openCropScreen(
  bytes: Uint8Array,
  request: CropRequest,
): Promise<Uint8Array | undefined> {
  // Started first, so the worker's code loads while the picture is decoded.
  const worker = new CropWorker();
  try {
    let picture: ImageBitmap;
    let preview: { url: string; pixels: Pixels };
    try {
      // Turned by its EXIF orientation here, so the crop and the output both see the upright picture.
      picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: "from-image",
      });
    } catch (error) {
      debugLog("the picked picture could not be decoded", error);
      showSnackBar({ text: UnreadablePictureText, tone: "error" });
      return undefined;
    }
    try {
      preview = await previewOf(picture);
    } catch (error) {
      debugLog("the picked picture could not be shown", error);
      showSnackBar({ text: UnreadablePictureText, tone: "error" });
      picture.close();
      return undefined;
    }
    // Asked at once, so the answer is on its way while the screen is first drawn.
    const proposal = worker.detect(preview.pixels);
    try {
      const route = navigator.push<Uint8Array>((route) => (
        <CropScreen
          picture={picture}
          previewUrl={preview.url}
          proposal={proposal}
          worker={worker}
          request={request}
          onDone={(cropped) => route.close(cropped)}
        />
      ));
      return await route.done;
    } finally {
      picture.close();
      URL.revokeObjectURL(preview.url);
    }
  } finally {
    worker.close();
  }
}

import { debugLog } from "../../common/debugLog";
import type { CropRequest } from "../../platform/imageCropper";
import { navigator } from "../../ui/navigator";
import { CropScreen } from "./CropScreen";

// The on-screen copy need not be bigger than a phone's screen; the crop itself reads the full picture.
const PreviewMaxSide = 2048;

async function previewUrl(picture: ImageBitmap): Promise<string> {
  const scale = Math.min(1, PreviewMaxSide / Math.max(picture.width, picture.height));
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, 0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 }));
}

/** Shows the crop screen as a page; the cropped JPEG, or undefined when cancelled or not decodable. */
export async function openCropScreen(
  bytes: Uint8Array,
  request: CropRequest,
): Promise<Uint8Array | undefined> {
  let picture: ImageBitmap;
  let preview: string;
  try {
    // Turned by its EXIF orientation here, so the crop and the output both see the upright picture.
    picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
    });
  } catch (error) {
    debugLog("the picked picture could not be decoded", error);
    return undefined;
  }
  try {
    preview = await previewUrl(picture);
  } catch (error) {
    debugLog("the picked picture could not be shown", error);
    picture.close();
    return undefined;
  }
  try {
    const route = navigator.push<Uint8Array>((route) => (
      <CropScreen
        picture={picture}
        previewUrl={preview}
        request={request}
        onDone={(cropped) => route.close(cropped)}
      />
    ));
    return await route.done;
  } finally {
    picture.close();
    URL.revokeObjectURL(preview);
  }
}

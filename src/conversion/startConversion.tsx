import { debugLog } from "../config/debugLog";
import { type CropRequest, cropImage, cropPresets } from "../platform/imageCropper";
import { type PickedFile, pickImage } from "../platform/imagePicker";
import { showSheet } from "../ui/Dialog";
import { navigator } from "../ui/navigator";
import { ConversionDialog } from "./ConversionDialog";
import { makeThumbnail } from "./thumbnail";

export const CropTitle = "برش تصویر";

export function cropRequest(sourcePath: string): CropRequest {
  return {
    sourcePath,
    compressFormat: "jpg",
    compressQuality: 100,
    title: CropTitle,
    toolbarColor: "#FFFFFF",
    toolbarTextColor: "#000000",
    lockAspectRatio: false,
    initialAspectRatio: "original",
    cropShape: "rectangle",
    presets: cropPresets(),
  };
}

/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Pick, crop and thumbnail a photo, then run the conversion sheet; ends quietly when the user backs out. */
export async function startConversion(source: string): Promise<void> {
  let picked: PickedFile | undefined;
  try {
    picked = await pickImage(source === "Camera" ? "camera" : "gallery");
  } catch (error) {
    debugLog("the picked photo could not be read", error);
    return;
  }
  if (picked) await convertPicture(picked);
}

/**
 * The road after the pick: crop, thumbnail, conversion sheet. Pictures shared, pasted or dropped
 * take it too, so they end as a picked one would.
 */
export async function convertPicture(picked: PickedFile): Promise<void> {
  const fileName = fileNameOf(picked.path);
  if (navigator.top() === undefined || fileName === "") return;

  let imageBytes: Uint8Array | undefined;
  try {
    imageBytes = await cropImage(picked.bytes, cropRequest(picked.path));
  } catch (error) {
    debugLog("the photo could not be cropped", error);
    return;
  }
  if (!imageBytes) return;
  const thumbnail = await makeThumbnail(imageBytes);

  if (navigator.top() === undefined) return;
  const sheet = showSheet(
    (route) => (
      <ConversionDialog
        imageBytes={imageBytes}
        fileName={fileName}
        thumbnail={thumbnail}
        close={() => route.close()}
      />
    ),
    { dismissible: false },
  );
  await sheet.done;
}

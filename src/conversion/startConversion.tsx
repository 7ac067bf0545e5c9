import { debugLog } from "../config/debugLog";
import { type PickedFile, pickImage } from "../platform/imagePicker";
import { platformName } from "../platform/platform";
import { showSheet } from "../ui/Dialog";
import { navigator } from "../ui/navigator";
import { showSnackBar } from "../ui/snackBar";
import { ConversionDialog } from "./ConversionDialog";
import { type CropRequest, cropPresets } from "./cropScreen/cropRequest";
import { isPictureFile } from "./pictureFormat";
import { makeThumbnail } from "./thumbnail";

const CropTitle = "برش تصویر";
export const NotAPictureText = "این فایل تصویری نیست که برنامه بتواند آن را بخواند.";

function cropRequest(): CropRequest {
  return {
    title: CropTitle,
    toolbarColor: "#FFFFFF",
    toolbarTextColor: "#000000",
    compressQuality: 100,
    presets: cropPresets(platformName()),
  };
}

export interface StartConversionDeps {
  /** The cropped picture as a JPEG, or undefined when the user cancelled or it could not be decoded. */
  cropImage(bytes: Uint8Array, request: CropRequest): Promise<Uint8Array | undefined>;
}

const realDeps: StartConversionDeps = {
  // No native cropper plugin is installed, so the shells show the same crop screen as the web; it and
  // its page detector are loaded only once a photo has been picked.
  cropImage: async (bytes, request) => {
    const { openCropScreen } = await import("./cropScreen/openCropScreen");
    return openCropScreen(bytes, request);
  },
};

/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Pick, crop and thumbnail a photo, then run the conversion sheet; ends quietly when the user backs out. */
export async function startConversion(
  source: string,
  deps: Partial<StartConversionDeps> = {},
): Promise<void> {
  let picked: PickedFile | undefined;
  try {
    picked = await pickImage(source === "Camera" ? "camera" : "gallery");
  } catch (error) {
    debugLog("the picked photo could not be read", error);
    return;
  }
  if (picked) await convertPicture(picked, deps);
}

/**
 * The road after the pick: crop, thumbnail, conversion sheet. Pictures shared, pasted or dropped
 * take it too, so they end as a picked one would.
 */
export async function convertPicture(
  picked: PickedFile,
  deps: Partial<StartConversionDeps> = {},
): Promise<void> {
  const { cropImage } = { ...realDeps, ...deps };
  const fileName = fileNameOf(picked.path);
  if (navigator.top() === undefined || fileName === "") return;
  // An empty file or another kind of file would end in the crop screen without a word.
  if (!isPictureFile(picked.bytes)) {
    showSnackBar({ text: NotAPictureText, tone: "error" });
    return;
  }

  let imageBytes: Uint8Array | undefined;
  try {
    imageBytes = await cropImage(picked.bytes, cropRequest());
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

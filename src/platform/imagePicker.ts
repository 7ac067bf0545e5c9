import { debugLog } from "../config/debugLog";
import { isNativePlatform } from "./platform";

export type ImageSource = "camera" | "gallery";

/** A picked file: its content and its path (on the web, the file's name). */
export interface PickedFile {
  bytes: Uint8Array;
  path: string;
}

export type ImagePicker = (source: ImageSource) => Promise<PickedFile | undefined>;

let current: ImagePicker | undefined;

/** Tests swap the picker here. */
export function setImagePicker(picker: ImagePicker | undefined): void {
  current = picker;
}

/** One image from the camera or the gallery; undefined when the user backs out. */
export function pickImage(source: ImageSource): Promise<PickedFile | undefined> {
  if (current) return current(source);
  // The web picker must open the file chooser within the user's tap, before anything is awaited.
  return isNativePlatform() ? nativePick(source) : webPick(source);
}

function webPick(source: ImageSource): Promise<PickedFile | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    const finish = () => input.remove();
    input.addEventListener("cancel", () => {
      finish();
      resolve(undefined);
    });
    input.addEventListener("change", () => {
      finish();
      const file = input.files?.[0];
      if (!file) {
        resolve(undefined);
        return;
      }
      file
        .arrayBuffer()
        .then((buffer) => resolve({ bytes: new Uint8Array(buffer), path: file.name }), reject);
    });
    document.body.append(input);
    input.click();
  });
}

async function nativePick(source: ImageSource): Promise<PickedFile | undefined> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import("@capacitor/camera");
  let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
  try {
    photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
      quality: 100,
      direction: CameraDirection.Rear,
      // The crop screen turns the picture by its orientation itself.
      correctOrientation: false,
      saveToGallery: false,
    });
  } catch (error) {
    // The plugin rejects when the user cancels; nothing was picked.
    debugLog("image picker closed without a photo", error);
    return undefined;
  }
  const address = photo.webPath ?? photo.path;
  if (!address) return undefined;
  const response = await fetch(address);
  if (!response.ok) throw new Error(`the picked photo could not be read (${response.status})`);
  return { bytes: new Uint8Array(await response.arrayBuffer()), path: photo.path ?? address };
}

import { platformName } from "./platform";
/** A rectangle the crop screen offers: the whole picture, or a centred one of a fixed ratio. */
export type RectPreset = "original" | "square" | "3:2" | "4:3" | "16:9";

/** The presets of this platform's cropper: iOS users know three more ratios from their own. */
export function cropPresets(): RectPreset[] {
  return platformName() === "ios" ? ["original", "square", "3:2", "4:3", "16:9"] : ["original", "square"];
}

/** What the app asks the cropper for; the screen shown is ours on every platform. */
export interface CropRequest {
  /** The picked file's path. */
  sourcePath: string;
  /** Absent: no limit, no fixed ratio. */
  maxWidth?: number;
  maxHeight?: number;
  aspectRatio?: { x: number; y: number };
  compressFormat: "jpg";
  /** 0–100. */
  compressQuality: number;
  title: string;
  toolbarColor: string;
  toolbarTextColor: string;
  lockAspectRatio: boolean;
  initialAspectRatio: "original";
  cropShape: "rectangle";
  presets: ReadonlyArray<RectPreset>;
}

export type ImageCropper = (bytes: Uint8Array, request: CropRequest) => Promise<Uint8Array | undefined>;

let current: ImageCropper | undefined;

/** Tests swap the cropper here. */
export function setImageCropper(cropper: ImageCropper | undefined): void {
  current = cropper;
}

/**
 * The cropped picture as a JPEG, or undefined when the user cancelled or the picture could not be decoded.
 * No native cropper plugin is installed, so the shells show the same crop screen as the web; it and its
 * page detector are loaded only once a photo has been picked.
 */
export async function cropImage(bytes: Uint8Array, request: CropRequest): Promise<Uint8Array | undefined> {
  if (current) return current(bytes, request);
  return defaultImageCropper(bytes, request);
}

export async function defaultImageCropper(
  bytes: Uint8Array,
  request: CropRequest,
): Promise<Uint8Array | undefined> {
  const { openCropScreen } = await import("../conversion/cropScreen/openCropScreen");
  return openCropScreen(bytes, request);
}

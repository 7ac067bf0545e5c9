import type { PlatformName } from "../../platform/platform";

/** A rectangle the crop screen offers: the whole picture, or a centred one of a fixed ratio. */
export type RectPreset = "original" | "square" | "3:2" | "4:3" | "16:9";

/** What the crop screen is opened with. */
export interface CropRequest {
  title: string;
  toolbarColor: string;
  toolbarTextColor: string;
  /** The output's JPEG quality, 0–100. */
  compressQuality: number;
  presets: ReadonlyArray<RectPreset>;
}

/** The presets offered on a platform: iOS users know three more ratios from their own cropper. */
export function cropPresets(platform: PlatformName): RectPreset[] {
  return platform === "ios" ? ["original", "square", "3:2", "4:3", "16:9"] : ["original", "square"];
}

import { Capacitor } from "@capacitor/core";

export type PlatformName = "android" | "ios" | "web";

/** The one place that asks which platform the client runs on. */
export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "android" || name === "ios" ? name : "web";
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

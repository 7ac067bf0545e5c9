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

/**
 * Whether the app's own files load without a network: the native shells carry them, and a web
 * page that its service worker controls has them in its cache.
 */
export function appFilesOnDevice(): boolean {
  return isNativePlatform() || (typeof navigator !== "undefined" && !!navigator.serviceWorker?.controller);
}

import { Capacitor } from "@capacitor/core";
import { debugLog } from "../config/debugLog";
import type { PickedFile } from "./imagePicker";
import type { PlatformName } from "./platform";
import { SharedPictureMarker } from "./sharedPictureAddress";
import { takeSharedPicture } from "./sharedPictureCache";

export type SharedPictureListener = (picture: PickedFile) => void;

/** Loaded only where a picture may have been shared: the shells, or a page the worker opened. */
export function receiveOn(name: PlatformName, deliver: SharedPictureListener): Promise<void> {
  if (name === "android") return listenOnAndroid(deliver);
  if (name === "ios") return listenOnIos(deliver);
  return takeFromCache(deliver);
}

async function takeFromCache(deliver: SharedPictureListener): Promise<void> {
  const url = new URL(location.href);
  // A reload must not look again, and the address bar need not show the marker.
  url.searchParams.delete(SharedPictureMarker);
  history.replaceState(history.state, "", url.href);
  const picture = await takeSharedPicture(new URL(".", location.href).href);
  if (picture && picture.bytes.length > 0) deliver(picture);
}

/** Reads a file the system gave the app, then removes the app's copy of it. */
async function readNativeFile(path: string, fileName: string): Promise<PickedFile | undefined> {
  try {
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return { bytes: new Uint8Array(await response.arrayBuffer()), path: fileName };
  } catch (error) {
    debugLog("the shared picture could not be read", error);
    return undefined;
  } finally {
    const { Filesystem } = await import("@capacitor/filesystem");
    const uri = path.startsWith("/") ? `file://${path}` : path;
    await Filesystem.deleteFile({ path: uri }).catch((error) => debugLog("shared copy not removed", error));
  }
}

async function listenOnAndroid(deliver: SharedPictureListener): Promise<void> {
  const { CapacitorShareTarget } = await import("@capgo/capacitor-share-target");
  // The plugin keeps the share that started the app until this listener is added.
  await CapacitorShareTarget.addListener("shareReceived", (event) => {
    const file = event.files?.[0];
    if (!file) return;
    void readNativeFile(file.uri, file.name).then((picture) => picture && deliver(picture));
  });
}

async function listenOnIos(deliver: SharedPictureListener): Promise<void> {
  const { App } = await import("@capacitor/app");
  // The launch address may also arrive as an event; one file is read once.
  const seen = new Set<string>();
  const open = (address: string) => {
    if (!address.startsWith("file:") || seen.has(address)) return;
    seen.add(address);
    const fileName = decodeURIComponent(address.slice(address.lastIndexOf("/") + 1));
    void readNativeFile(address, fileName).then((picture) => picture && deliver(picture));
  };
  await App.addListener("appUrlOpen", ({ url }) => open(url));
  const launch = await App.getLaunchUrl();
  if (launch?.url) open(launch.url);
}

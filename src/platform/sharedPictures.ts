import { debugLog } from "../config/debugLog";
import { platformName } from "./platform";
import { SharedPictureMarker } from "./sharedPictureAddress";
import type { SharedPictureListener } from "./sharedPictureReceivers";

/**
 * Hands each picture shared to the app to `deliver`: on the web the one the service worker kept, on
 * Android what the share-target plugin received (also the share that started the app), on iOS a
 * file opened with the app ("Open in"). A picture that cannot be read is dropped, as the gallery drops it.
 */
export function listenForSharedPictures(deliver: SharedPictureListener): void {
  const name = platformName();
  // A web page the worker did not open after a share has nothing to take: no code is loaded for it.
  if (name === "web" && !new URLSearchParams(location.search).has(SharedPictureMarker)) return;
  import("./sharedPictureReceivers")
    .then((receivers) => receivers.receiveOn(name, deliver))
    .catch((error) => debugLog("shared pictures are not received", error));
}

import { signal } from "@preact/signals";
import type { PickedFile } from "../platform/imagePicker";
import { listenForSharedPictures } from "../platform/sharedPictures";

/**
 * A picture shared to the app, waiting until a home page lets the user convert: the start-up
 * handshake done and no cooldown running. A later share replaces one still waiting.
 */
export const waitingPicture = signal<PickedFile | undefined>(undefined);

/** Started before the start screen, so a share that opened the app is not missed. */
export function receiveSharedPictures(): void {
  listenForSharedPictures((picture) => {
    waitingPicture.value = picture;
  });
}

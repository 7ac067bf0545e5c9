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

/** The first image among pasted or dropped files; anything else is not a picture to convert. */
export function firstImage(files: FileList | null | undefined): File | undefined {
  return [...(files ?? [])].find((file) => file.type.startsWith("image/"));
}

export async function pickedFromFile(file: File): Promise<PickedFile> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), path: file.name || "image" };
}

import { Share } from "@capacitor/share";
import { isNativePlatform } from "./platform";

/** A finished file to hand to the user. */
export interface ExportedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type FileSaver = (file: ExportedFile) => Promise<void>;

let current: FileSaver | undefined;

/** Tests swap the saver here. */
export function setFileSaver(saver: FileSaver | undefined): void {
  current = saver;
}

/**
 * The web and the desktop window download the file (the launcher lets downloads go to the user's
 * own folder); the shells write it to the cache and offer it through the share sheet.
 */
export function saveFile(file: ExportedFile): Promise<void> {
  if (current) return current(file);
  return isNativePlatform() ? shareNative(file) : download(file);
}

async function download(file: ExportedFile): Promise<void> {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = file.name;
  anchor.hidden = true;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken the blob by the next task; keeping the address longer would hold the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

async function shareNative(file: ExportedFile): Promise<void> {
  const { Directory, Filesystem } = await import("@capacitor/filesystem");
  const { uri } = await Filesystem.writeFile({
    path: `exports/${file.name}`,
    directory: Directory.Cache,
    data: base64(file.bytes),
    recursive: true,
  });
  try {
    await Share.share({ title: file.name, files: [uri] });
  } catch (error) {
    // Closing the sheet without choosing a target is the user's choice, not a failed save.
    if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
  }
}

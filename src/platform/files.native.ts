/*
 * Implements the file system contract over Capacitor's Filesystem plugin, with two folders that
 * differ just in the plugin directory they are bound to. File names go through checkFileName
 * before the plugin sees them; texts travel as UTF-8 and bytes as base64. A missing file is told
 * apart from other failures by isNotFound, which lets reading, appending and removing treat
 * absence as a normal case.
 */
import { Encoding, Filesystem, Directory as Place } from "@capacitor/filesystem";
import { checkFileName, type Directory, type FileSystem } from "./filesContract";

/**
 * Accepts either the error code or the message text, so a rejection carrying just one of them
 * still counts as absence.
 */
function isNotFound(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === "OS-PLUG-FILE-0008" || (typeof message === "string" && /does not exist/i.test(message));
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep String.fromCharCode under the engines' argument limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  // 70000 bytes arrive here as chunks of 32768, 32768 and 4464; encoding the joined string once
  // keeps padding at the very end.
  return btoa(binary);
}

async function pathOf(directory: Place): Promise<string> {
  try {
    return (await Filesystem.getUri({ directory, path: "" })).uri;
  } catch {
    // A failed lookup leaves the directory's own name as the path, and the folder stays usable.
    return directory;
  }
}

async function capacitorDirectory(directory: Place): Promise<Directory> {
  const utf8 = Encoding.UTF8;
  return {
    path: await pathOf(directory),
    async readText(name) {
      try {
        const { data } = await Filesystem.readFile({ path: checkFileName(name), directory, encoding: utf8 });
        return typeof data === "string" ? data : await data.text();
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    },
    async writeText(name, text) {
      await Filesystem.writeFile({ path: checkFileName(name), directory, data: text, encoding: utf8 });
    },
    async appendText(name, text) {
      try {
        await Filesystem.appendFile({ path: checkFileName(name), directory, data: text, encoding: utf8 });
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await Filesystem.writeFile({ path: name, directory, data: text, encoding: utf8 });
      }
    },
    async writeBytes(name, bytes) {
      // Without an encoding the plugin takes the data as base64 and stores the decoded bytes.
      await Filesystem.writeFile({ path: checkFileName(name), directory, data: base64(bytes) });
    },
    async rename(from, to) {
      await Filesystem.rename({
        from: checkFileName(from),
        to: checkFileName(to),
        directory,
        toDirectory: directory,
      });
    },
    async remove(name) {
      try {
        await Filesystem.deleteFile({ path: checkFileName(name), directory });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** Capacitor Filesystem: private app data for documents, the cache for temporary files. */
export const nativeFileSystem: FileSystem = {
  documents: () => capacitorDirectory(Place.Data),
  temporary: () => capacitorDirectory(Place.Cache),
};

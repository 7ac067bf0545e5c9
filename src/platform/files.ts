import type { Directory, FileSystem } from "./filesContract";
import { isNativePlatform } from "./platform";

export type { Directory, FileSystem } from "./filesContract";

let chosen: Promise<FileSystem> | undefined;

/** Tests and benchmarks swap the implementation here. */
export function setFileSystem(fs: FileSystem): void {
  chosen = Promise.resolve(fs);
}

function fileSystem(): Promise<FileSystem> {
  // Loaded lazily so the web bundle never carries the native implementation.
  chosen ??= (
    isNativePlatform()
      ? import("./files.native").then((module) => module.nativeFileSystem)
      : import("./files.web").then((module) => module.webFileSystem)
  ).catch((error) => {
    chosen = undefined;
    throw error;
  });
  return chosen;
}

export async function documentsDirectory(): Promise<Directory> {
  return (await fileSystem()).documents();
}

export async function temporaryDirectory(): Promise<Directory> {
  return (await fileSystem()).temporary();
}

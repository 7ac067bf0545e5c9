import { isNativePlatform } from "./platform";

/** One folder the client may keep files in. Names are plain file names, never paths. */
export interface Directory {
  readonly path: string;
  /** Undefined when the file does not exist. */
  readText(name: string): Promise<string | undefined>;
  /** Creates or replaces the file. */
  writeText(name: string, text: string): Promise<void>;
  /** Creates the file when absent. */
  appendText(name: string, text: string): Promise<void>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** No error when the file is absent. */
  remove(name: string): Promise<void>;
}

export interface FileSystem {
  documents(): Promise<Directory>;
  temporary(): Promise<Directory>;
}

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

/** Rejects names that could reach outside the directory. */
export function checkFileName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

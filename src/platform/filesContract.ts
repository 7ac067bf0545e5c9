// What every file system implementation offers; apart from files.ts, so the implementations it
// loads lazily import this and not the module that loads them.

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

/** Rejects names that could reach outside the directory. */
export function checkFileName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

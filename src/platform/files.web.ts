import { checkFileName, type Directory, type FileSystem } from "./filesContract";

// Not in the page's DOM typing: `move` is Chromium's, sync access handles exist in workers only.
interface SyncAccess {
  getSize(): number;
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type OpfsFileHandle = FileSystemFileHandle & {
  move?(newName: string): Promise<void>;
  createSyncAccessHandle?(): Promise<SyncAccess>;
};

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

async function subfolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

async function existingFile(folder: FileSystemDirectoryHandle, name: string) {
  try {
    return await folder.getFileHandle(checkFileName(name));
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/** Replaces or extends the file; a writable stream commits in one step when it closes. */
async function write(
  folder: FileSystemDirectoryHandle,
  name: string,
  data: string | Uint8Array<ArrayBuffer>,
  append: boolean,
): Promise<void> {
  const handle: OpfsFileHandle = await folder.getFileHandle(checkFileName(name), { create: true });
  if (typeof handle.createWritable === "function") {
    const stream = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await stream.seek((await handle.getFile()).size);
      await stream.write(data);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    return;
  }
  // Workers on engines without writable streams still offer sync access handles.
  if (typeof handle.createSyncAccessHandle !== "function") throw new Error("This browser cannot write files");
  const access = await handle.createSyncAccessHandle();
  try {
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
    if (!append) access.truncate(0);
    access.write(bytes, { at: append ? access.getSize() : 0 });
    access.flush();
  } finally {
    access.close();
  }
}

function opfsDirectory(folder: FileSystemDirectoryHandle, path: string): Directory {
  return {
    path,
    async readText(name) {
      const handle = await existingFile(folder, name);
      return handle ? (await handle.getFile()).text() : undefined;
    },
    writeText: (name, text) => write(folder, name, text, false),
    appendText: (name, text) => write(folder, name, text, true),
    writeBytes: (name, bytes) => write(folder, name, new Uint8Array(bytes), false),
    async rename(from, to) {
      checkFileName(to);
      const source = await existingFile(folder, from);
      if (!source) throw new DOMException(`${from} does not exist`, "NotFoundError");
      const movable: OpfsFileHandle = source;
      if (typeof movable.move === "function") {
        try {
          await movable.move(to);
          return;
        } catch (error) {
          // Some engines refuse to move over an existing file; the copy below replaces it.
          if (isNotFound(error)) throw error;
        }
      }
      // The writable stream swaps the new content in at close, so `to` is never half written.
      await write(folder, to, new Uint8Array(await (await source.getFile()).arrayBuffer()), false);
      await folder.removeEntry(from);
    },
    async remove(name) {
      try {
        await folder.removeEntry(checkFileName(name));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** The origin private file system; works in pages and in workers. */
export const webFileSystem: FileSystem = {
  async documents() {
    return opfsDirectory(await subfolder("documents"), "opfs:/documents");
  },
  async temporary() {
    return opfsDirectory(await subfolder("tmp"), "opfs:/tmp");
  },
};

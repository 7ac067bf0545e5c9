import { appendFile, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { checkFileName, type Directory, type FileSystem } from "./filesContract";

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

// Import this module as "files.node.ts": without the extension, tsx takes ".node" for a native addon.

/** A folder on disk, for Node tests and benchmarks only; created on first write. */
export function nodeDirectory(root: string): Directory {
  const at = (name: string) => join(root, checkFileName(name));
  let made: Promise<unknown> | undefined;
  const ready = () => {
    made ??= mkdir(root, { recursive: true });
    return made;
  };
  return {
    path: root,
    async readText(name) {
      try {
        return await readFile(at(name), "utf8");
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    },
    async writeText(name, text) {
      await ready();
      await writeFile(at(name), text, "utf8");
    },
    async appendText(name, text) {
      await ready();
      await appendFile(at(name), text, "utf8");
    },
    async writeBytes(name, bytes) {
      await ready();
      await writeFile(at(name), bytes);
    },
    async rename(from, to) {
      await rename(at(from), at(to));
    },
    async remove(name) {
      await rm(at(name), { force: true });
    },
  };
}

/** Documents and temporary folders under one root, laid out like the web's. */
export function nodeFileSystem(root: string): FileSystem {
  const documents = nodeDirectory(join(root, "documents"));
  const temporary = nodeDirectory(join(root, "tmp"));
  return {
    documents: async () => documents,
    temporary: async () => temporary,
  };
}

/*
 * Checks the Node directory against the file contract, then the swap of the file system behind
 * documentsDirectory and temporaryDirectory. Each test works in its own temporary root, made
 * before it and deleted after it. Contents are read back through the directory itself or, for the
 * swap, straight from disk, which also pins the folder names.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { documentsDirectory, setFileSystem, temporaryDirectory } from "./files";
import { nodeDirectory, nodeFileSystem } from "./files.node";
import { checkFileName } from "./filesContract";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "files-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("a Node directory", () => {
  it("reads an absent file as undefined and creates the folder on the first write", async () => {
    const dir = nodeDirectory(join(root, "nested"));
    expect(await dir.readText("none.txt")).toBeUndefined();
    await dir.appendText("log.txt", "a\n");
    await dir.appendText("log.txt", "ب\n");
    expect(await dir.readText("log.txt")).toBe("a\nب\n");
  });

  it("replaces on write and on rename, and removes quietly", async () => {
    const dir = nodeDirectory(root);
    await dir.writeText("x", "old");
    await dir.writeText("x", "new");
    // D8 B3 is the UTF-8 encoding of U+0633, the letter the renamed file must read back as.
    await dir.writeBytes("y", new Uint8Array([0xd8, 0xb3]));
    await dir.rename("y", "x");
    expect(await dir.readText("x")).toBe("س");
    expect(await dir.readText("y")).toBeUndefined();
    await dir.remove("x");
    // The second removal finds no file and must still resolve.
    await dir.remove("x");
    expect(await dir.readText("x")).toBeUndefined();
  });

  it.each([[""], ["."], [".."], ["../escape"], ["a/b"], ["a\\b"], ["nul\0"]])(
    "refuses the name %j",
    async (name) => {
      const dir = nodeDirectory(root);
      // Called directly, the check throws at once; inside the async writeText the same throw
      // arrives as a rejected promise.
      expect(() => checkFileName(name)).toThrow(/Invalid file name/);
      await expect(dir.writeText(name, "x")).rejects.toThrow(/Invalid file name/);
    },
  );
});

describe("setFileSystem", () => {
  it("serves the documents and temporary directories from the given implementation", async () => {
    setFileSystem(nodeFileSystem(root));
    await (await documentsDirectory()).writeText("d.txt", "doc");
    await (await temporaryDirectory()).writeText("t.txt", "tmp");
    expect(await readFile(join(root, "documents", "d.txt"), "utf8")).toBe("doc");
    expect(await readFile(join(root, "tmp", "t.txt"), "utf8")).toBe("tmp");
  });
});

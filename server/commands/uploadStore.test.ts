import { readdir, readFile, stat } from "node:fs/promises";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { FileTooLargeError, UploadStore } from "./uploadStore.ts";

let store: UploadStore | undefined;
afterEach(async () => {
  await store?.close();
  store = undefined;
});

const now = { ms: 1_000_000 };
const bytes = (n: number) => Readable.from([Buffer.alloc(n, 1)]);

describe("UploadStore", () => {
  it("keeps files private, under random handles, and hands each over once to its owner", async () => {
    store = await UploadStore.create(60_000, () => now.ms);
    expect((await stat(store.dir)).mode & 0o077).toBe(0);
    const handle = await store.receive(Readable.from([Buffer.from("data")]), 100, "owner");
    expect(await readdir(store.dir)).toEqual([handle]);
    expect((await stat(`${store.dir}/${handle}`)).mode & 0o077).toBe(0);
    expect(store.take(handle, "someone else")).toBeUndefined();
    const path = store.take(handle, "owner");
    expect(path && (await readFile(path, "utf8"))).toBe("data");
    expect(store.take(handle, "owner")).toBeUndefined();
  });

  it("refuses a file over the limit and leaves nothing", async () => {
    store = await UploadStore.create(60_000, () => now.ms);
    await expect(store.receive(bytes(101), 100, "o")).rejects.toBeInstanceOf(FileTooLargeError);
    expect(await readdir(store.dir)).toEqual([]);
    expect(store.size).toBe(0);
  });

  it("deletes uploads that waited too long", async () => {
    store = await UploadStore.create(60_000, () => now.ms);
    const old = await store.receive(bytes(10), 100, "o");
    now.ms += 30_000;
    const young = await store.receive(bytes(10), 100, "o");
    now.ms += 30_001;
    await store.sweep();
    expect(await readdir(store.dir)).toEqual([young]);
    expect(store.take(old, "o")).toBeUndefined();
  });

  it("drops the oldest waiting uploads when they would fill the disk", async () => {
    store = await UploadStore.create(60_000, () => now.ms, 250);
    const first = await store.receive(bytes(100), 100, "o");
    const second = await store.receive(bytes(100), 100, "o");
    const third = await store.receive(bytes(100), 100, "o");
    expect((await readdir(store.dir)).sort()).toEqual([second, third].sort());
    expect(store.take(first, "o")).toBeUndefined();
  });
});

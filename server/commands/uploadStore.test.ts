/*
 * Runs the disk upload store against real temporary folders, with a hand-moved clock in place of
 * the system time. The tests follow an upload from its claim on the shares through arrival,
 * hand-over and discarding, and check both the folder's content and the counted usage. A final
 * group covers folders left behind by processes that have ended. Each test puts its store in the
 * shared variable, so that it is closed even when an assertion fails.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { PassThrough, Readable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  FileTooLargeError,
  sweepLeftovers,
  UploadRefusedError,
  UploadStore,
  type UploadStoreOptions,
} from "./uploadStore";

let parentDir: string;
beforeAll(async () => {
  parentDir = await mkdtemp(join(tmpdir(), "upload-store-test-"));
});
afterAll(() => rm(parentDir, { recursive: true, force: true }));

let store: UploadStore | undefined;
// Closing stops the sweep timer and deletes the store's folder, so no files carry over into the
// next test.
afterEach(async () => {
  await store?.close();
  store = undefined;
});

/**
 * Shared by all tests and never reset, so they move it forward by relative steps.
 */
const now = { ms: 1_000_000 };
const bytes = (n: number) => Readable.from([Buffer.alloc(n, 1)]);
/**
 * Wide enough not to get in the way; a test narrows just the share it is about.
 */
const roomy = { files: 100, bytes: 10_000 };

function open(options: Partial<UploadStoreOptions> = {}): Promise<UploadStore> {
  return UploadStore.create(
    { ttlMs: 60_000, parentDir, total: roomy, perOwner: roomy, perAddress: roomy, arriving: 100, ...options },
    { clock: () => now.ms },
  );
}

describe("UploadStore", () => {
  it("keeps files private, under random handles, and hands each over once to its owner", async () => {
    store = await open();
    // The mask keeps the group and other permission bits; zero means that only the owning user has
    // access.
    expect((await stat(store.dir)).mode & 0o077).toBe(0);
    const handle = await store.receive(Readable.from([Buffer.from("data")]), 100, "owner", "a");
    expect(await readdir(store.dir)).toEqual([handle]);
    expect((await stat(`${store.dir}/${handle}`)).mode & 0o077).toBe(0);
    // A wrong owner gets nothing and does not use up the hand-over, as the next call shows.
    expect(store.take(handle, "someone else")).toBeUndefined();
    const path = store.take(handle, "owner");
    expect(path && (await readFile(path, "utf8"))).toBe("data");
    expect(store.take(handle, "owner")).toBeUndefined();
  });

  it("refuses a file over the limit and leaves nothing", async () => {
    store = await open();
    await expect(store.receive(bytes(101), 100, "o", "a")).rejects.toBeInstanceOf(FileTooLargeError);
    expect(await readdir(store.dir)).toEqual([]);
    expect(store.size).toBe(0);
    // The 100 bytes and the one file claimed at the start have been given back.
    expect(store.held).toEqual({ files: 0, bytes: 0 });
  });

  it("stops reading at the first byte past the limit", async () => {
    store = await open();
    const source = new PassThrough();
    const receiving = store.receive(source, 100, "o", "a");
    // The stream is never ended, so the rejection must come from byte 101 itself and not from the
    // end of the input.
    source.write(Buffer.alloc(101));
    await expect(receiving).rejects.toBeInstanceOf(FileTooLargeError);
    // Nothing is left listening: whatever else the sender had stays unread.
    expect(source.destroyed).toBe(true);
  });

  it("deletes uploads that waited too long", async () => {
    store = await open();
    const old = await store.receive(bytes(10), 100, "o", "a");
    now.ms += 30_000;
    const young = await store.receive(bytes(10), 100, "o", "a");
    // The old upload is now 60,001 ms old, past its 60,000 ms, while the young one has waited
    // 30,001 ms and stays.
    now.ms += 30_001;
    await store.sweep();
    expect(await readdir(store.dir)).toEqual([young]);
    expect(store.take(old, "o")).toBeUndefined();
  });

  it("refuses an upload past a share instead of dropping anyone else's", async () => {
    // The device may hold two files and its address three. The third upload fails on the device's
    // count, one from another device then fills the address, and a third device there is refused
    // although it holds nothing itself.
    store = await open({ perOwner: { files: 2, bytes: 250 }, perAddress: { files: 3, bytes: 1_000 } });
    const mine = await store.receive(bytes(100), 100, "victim", "10.0.0.1");
    await store.receive(bytes(100), 100, "attacker", "10.0.0.2");
    await store.receive(bytes(100), 100, "attacker", "10.0.0.2");
    // The device's count is used up, then its address's.
    await expect(store.receive(bytes(1), 100, "attacker", "10.0.0.2")).rejects.toBeInstanceOf(
      UploadRefusedError,
    );
    await store.receive(bytes(100), 100, "attacker-2", "10.0.0.2");
    await expect(store.receive(bytes(1), 100, "attacker-3", "10.0.0.2")).rejects.toBeInstanceOf(
      UploadRefusedError,
    );
    // The first upload, from another address, is still there: pressure on the shares refuses
    // newcomers and evicts nobody.
    expect(store.take(mine, "victim")).toBeDefined();
  });

  it("counts uploads still arriving, claiming their whole length at the start", async () => {
    store = await open({ total: { files: 10, bytes: 250 } });
    const first = new PassThrough();
    const arriving = store.receive(first, 100, "o1", "a1");
    const late = new PassThrough();
    const second = store.receive(late, 100, "o2", "a2", 100);
    // Checked before any byte was sent: the claim is made synchronously inside the call. The first
    // upload gave no length and so claims the full limit of 100.
    expect(store.held).toEqual({ files: 2, bytes: 200 });
    // 50 more bytes would fit, a whole upload of unknown length would not.
    await expect(store.receive(bytes(1), 100, "o3", "a3")).rejects.toBeInstanceOf(UploadRefusedError);
    // With its length declared it claims 50, and 200 + 50 just reaches the total of 250. Without
    // one it would claim 100 and be refused, like the upload above.
    const small = await store.receive(bytes(50), 100, "o3", "a3", 50);
    // Only 30 of the 100 claimed bytes arrive, so 70 are released when the upload completes.
    first.end(Buffer.alloc(30));
    await arriving;
    // The claim shrinks to what arrived.
    expect(store.held).toEqual({ files: 3, bytes: 30 + 100 + 50 });
    await store.forget(small);
    late.end();
    await second;
  });

  it("bounds uploads arriving at once", async () => {
    store = await open({ arriving: 2 });
    const streams = [new PassThrough(), new PassThrough()];
    const first = store.receive(streams[0], 100, "o1", "a1");
    const second = store.receive(streams[1], 100, "o2", "a2");
    // Files and bytes are far from used up here; only the limit of two arrivals at once refuses
    // it.
    await expect(store.receive(bytes(1), 100, "o3", "a3")).rejects.toBeInstanceOf(UploadRefusedError);
    for (const stream of streams) stream.end("x");
    await Promise.all([first, second]);
    // Succeeds because a finished upload frees its arrival slot, though its file still counts as
    // held.
    await store.receive(bytes(1), 100, "o3", "a3");
  });

  it("keeps counting a file handed over for conversion until it is discarded", async () => {
    store = await open({ total: { files: 1, bytes: 1_000 } });
    const handle = await store.receive(bytes(10), 100, "o", "a");
    const path = store.take(handle, "o")!;
    // The file has left the waiting entries but is still on disk, so it keeps the single place in
    // the total until discarded.
    await expect(store.receive(bytes(1), 100, "o", "a")).rejects.toBeInstanceOf(UploadRefusedError);
    await store.discard(path);
    expect(store.held).toEqual({ files: 0, bytes: 0 });
    await store.receive(bytes(1), 100, "o", "a");
  });
});

describe("leftover upload folders", () => {
  it("live in a parent folder that is made when missing", async () => {
    store = await open({ parentDir: join(parentDir, "not", "yet") });
    expect(await readdir(join(parentDir, "not", "yet"))).toEqual([basename(store.dir)]);
  });

  it("are swept at start when their gateway process is gone, and kept while it runs", async () => {
    const dir = await mkdtemp(join(tmpdir(), "upload-leftovers-"));
    try {
      // A process id above the kernel's maximum is never running.
      const gone = join(dir, "gateway-uploads-4194305-abc");
      // The parent of the test process stands for another running gateway.
      const running = join(dir, `gateway-uploads-${process.ppid}-def`);
      const unrelated = join(dir, "something-else");
      for (const folder of [gone, running, unrelated]) await mkdir(folder);
      // A folder with a file in it shows that the removal is recursive.
      await writeFile(join(gone, "0".repeat(32)), "a user's photo");
      store = await open({ parentDir: dir });
      expect((await readdir(dir)).sort()).toEqual(
        [`gateway-uploads-${process.ppid}-def`, "something-else", basename(store.dir)].sort(),
      );
      // This process's own folder, left by an earlier run under the same id, is not in use either.
      const own = store.dir;
      await store.close();
      // Already closed here, so the shared cleanup must not close it again.
      store = undefined;
      await mkdir(own);
      // Only the recreated folder is reported; the running process's folder and the unrelated one
      // are passed over again.
      expect(await sweepLeftovers(dir)).toEqual([basename(own)]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

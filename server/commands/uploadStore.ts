import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

// Uploaded pictures wait here between "UploadFile" and "ConvertFile". Files are named by a random
// handle in a folder only this process can read; the client's file name is never used.

export class FileTooLargeError extends Error {}

type Entry = { path: string; owner: string; expiresAt: number; bytes: number };

const HANDLE_PATTERN = /^[0-9a-f]{32}$/;

export class UploadStore {
  private readonly entries = new Map<string, Entry>();
  private readonly sweeper: NodeJS.Timeout;
  private storedBytes = 0;

  private constructor(
    readonly dir: string,
    private readonly ttlMs: number,
    private readonly clock: () => number,
    private readonly maxStoredBytes: number,
  ) {
    this.sweeper = setInterval(() => void this.sweep(), Math.min(60_000, Math.max(1_000, ttlMs / 2)));
    this.sweeper.unref();
  }

  /** Past `maxStoredBytes` the oldest waiting uploads are dropped, so uploads never fill the disk. */
  static async create(
    ttlMs: number,
    clock: () => number = Date.now,
    maxStoredBytes = 1024 ** 3,
  ): Promise<UploadStore> {
    // mkdtemp creates the folder with mode 0700.
    return new UploadStore(await mkdtemp(join(tmpdir(), "gateway-uploads-")), ttlMs, clock, maxStoredBytes);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Streams a file part to disk under a new handle. Throws `FileTooLargeError` past the limit and
   * leaves nothing behind on any failure.
   */
  async receive(stream: Readable, limitBytes: number, owner: string): Promise<string> {
    const handle = randomBytes(16).toString("hex");
    const path = join(this.dir, handle);
    let received = 0;
    // Past the limit the rest is read and dropped rather than aborted, so the request body is
    // consumed to its end and the client still gets a clean 413 reply.
    const limiter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        done(null, received > limitBytes ? undefined : chunk);
      },
    });
    try {
      await pipeline(stream, limiter, createWriteStream(path, { flags: "wx", mode: 0o600 }));
      // busboy stops a part at its own limit without an error; it only marks it truncated.
      const truncated = (stream as Readable & { truncated?: boolean }).truncated === true;
      if (truncated || received > limitBytes) throw new FileTooLargeError("file too large");
    } catch (error) {
      stream.resume();
      await unlink(path).catch(() => {});
      throw error;
    }
    this.entries.set(handle, { path, owner, expiresAt: this.clock() + this.ttlMs, bytes: received });
    this.storedBytes += received;
    for (const [oldest] of this.entries) {
      if (this.storedBytes <= this.maxStoredBytes || oldest === handle) break;
      await this.forget(oldest);
    }
    return handle;
  }

  /** Hands the file over once: later calls, other owners and expired handles get nothing. */
  take(handle: string, owner: string): string | undefined {
    if (!HANDLE_PATTERN.test(handle)) return undefined;
    const entry = this.entries.get(handle);
    if (!entry || entry.owner !== owner) return undefined;
    this.remove(handle, entry);
    if (entry.expiresAt <= this.clock()) {
      void unlink(entry.path).catch(() => {});
      return undefined;
    }
    return entry.path;
  }

  async discard(path: string): Promise<void> {
    await unlink(path).catch(() => {});
  }

  /** Drops a stored upload by its handle (a request that was refused after the file arrived). */
  async forget(handle: string): Promise<void> {
    const entry = this.entries.get(handle);
    if (!entry) return;
    this.remove(handle, entry);
    await this.discard(entry.path);
  }

  async sweep(): Promise<void> {
    const now = this.clock();
    for (const [handle, entry] of this.entries) {
      if (entry.expiresAt <= now) await this.forget(handle);
    }
  }

  private remove(handle: string, entry: Entry): void {
    if (this.entries.delete(handle)) this.storedBytes -= entry.bytes;
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.entries.clear();
    this.storedBytes = 0;
    await rm(this.dir, { recursive: true, force: true });
  }
}

import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

// Uploaded pictures wait here between "UploadFile" and "ConvertFile". Files are named by a random
// handle in a folder only this process can read; the client's file name is never used.

export class FileTooLargeError extends Error {}

/** The shared store cannot take the file now (Redis unreachable or out of memory). */
export class UploadUnavailableError extends Error {}

/** The caller's share, or the store as a whole, is used up; nothing of anyone else's is dropped for it. */
export class UploadRefusedError extends Error {}

export interface UploadShare {
  files: number;
  bytes: number;
}

export interface UploadStoreOptions {
  /** How long an uploaded file waits for its conversion. */
  ttlMs: number;
  /** The folder that holds each gateway process's own upload folder. */
  parentDir: string;
  /** Waiting and arriving uploads together, in bytes and in files. */
  total: UploadShare;
  /** What one device (UUID) may hold, arriving uploads included. */
  perOwner: UploadShare;
  /** What one client address may hold, arriving uploads included; this also bounds its uploads at once. */
  perAddress: UploadShare;
  /** Uploads arriving at the same time, from everyone. */
  arriving: number;
}

/** What an upload store, on disk or in Redis, is handed. */
export interface UploadDeps {
  clock: () => number;
}

const realDeps: UploadDeps = { clock: Date.now };

/** The shares the gateway gives, from its upload limit. */
export function uploadShares(limitBytes: number): Omit<UploadStoreOptions, "ttlMs" | "parentDir"> {
  return {
    total: { files: 256, bytes: 1024 ** 3 },
    perOwner: { files: 4, bytes: 3 * limitBytes },
    perAddress: { files: 24, bytes: 10 * limitBytes },
    arriving: 64,
  };
}

type Entry = { path: string; owner: string; address: string; expiresAt: number; bytes: number };

const HandlePattern = /^[0-9a-f]{32}$/;
const FolderPrefix = "gateway-uploads-";

function processIsRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the upload folders of gateway processes that are gone (killed mid-conversion, say), with
 * the photos they still held. Folders of running gateways are left alone.
 */
export async function sweepLeftovers(parentDir: string): Promise<string[]> {
  const names = await readdir(parentDir).catch(() => [] as string[]);
  const swept: string[] = [];
  for (const name of names) {
    const match = new RegExp(`^${FolderPrefix}(\\d+)-`).exec(name);
    if (!match || processIsRunning(Number(match[1]))) continue;
    await rm(join(parentDir, name), { recursive: true, force: true });
    swept.push(name);
  }
  return swept;
}

/** Files and bytes held per key ("total", "owner:…", "address:…"). */
export class Usage {
  private readonly used = new Map<string, UploadShare>();

  fits(key: string, share: UploadShare, bytes: number): boolean {
    const now = this.used.get(key) ?? { files: 0, bytes: 0 };
    return now.files + 1 <= share.files && now.bytes + bytes <= share.bytes;
  }

  add(key: string, files: number, bytes: number): void {
    const now = this.used.get(key) ?? { files: 0, bytes: 0 };
    const next = { files: now.files + files, bytes: now.bytes + bytes };
    if (next.files === 0) this.used.delete(key);
    else this.used.set(key, next);
  }

  get(key: string): UploadShare {
    return this.used.get(key) ?? { files: 0, bytes: 0 };
  }

  clear(): void {
    this.used.clear();
  }
}

export const usageKeys = (owner: string, address: string) => [
  "total",
  `owner:${owner}`,
  `address:${address}`,
];

export class UploadStore {
  private readonly entries = new Map<string, Entry>();
  /** Files handed over for conversion: still on disk, still counted, until discarded. */
  private readonly converting = new Map<string, Entry>();
  private arrivingNow = 0;
  private readonly usage = new Usage();
  private readonly sweeper: NodeJS.Timeout;
  private readonly clock: () => number;

  private constructor(
    readonly dir: string,
    private readonly options: UploadStoreOptions,
    deps: UploadDeps,
  ) {
    this.clock = deps.clock;
    const { ttlMs } = options;
    this.sweeper = setInterval(() => void this.sweep(), Math.min(60_000, Math.max(1_000, ttlMs / 2)));
    this.sweeper.unref();
  }

  static async create(options: UploadStoreOptions, deps: Partial<UploadDeps> = {}): Promise<UploadStore> {
    await mkdir(options.parentDir, { recursive: true, mode: 0o700 });
    await sweepLeftovers(options.parentDir);
    // mkdtemp creates the folder with mode 0700; the process id in its name tells a later start
    // whether the folder is still in use.
    const dir = await mkdtemp(join(options.parentDir, `${FolderPrefix}${process.pid}-`));
    return new UploadStore(dir, options, { ...realDeps, ...deps });
  }

  get size(): number {
    return this.entries.size;
  }

  /** Bytes and files held, waiting and arriving. */
  get held(): UploadShare {
    return this.usage.get("total");
  }

  /**
   * Streams a file part to disk under a new handle. Room for `expectedBytes` (the upload limit when
   * the length is not known) is claimed before the first byte, so the shares hold at every moment.
   * Throws `UploadRefusedError` when a share is used up, `FileTooLargeError` at the first byte past
   * the limit (the rest is not read), and leaves nothing behind on any failure.
   */
  async receive(
    stream: Readable,
    limitBytes: number,
    owner: string,
    address: string,
    expectedBytes = limitBytes,
  ): Promise<string> {
    const claimed = Math.min(limitBytes, expectedBytes);
    const keys = this.claim(owner, address, claimed);
    if (!keys) {
      throw new UploadRefusedError("upload share used up");
    }
    const handle = randomBytes(16).toString("hex");
    const path = join(this.dir, handle);
    let received = 0;
    const limiter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > claimed) done(new FileTooLargeError("file too large"));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(stream, limiter, createWriteStream(path, { flags: "wx", mode: 0o600 }));
      // busboy stops a part at its own limit without an error; it only marks it truncated.
      if ((stream as Readable & { truncated?: boolean }).truncated === true)
        throw new FileTooLargeError("file too large");
    } catch (error) {
      this.release(keys, 1, claimed);
      await unlink(path).catch(() => {});
      throw error;
    } finally {
      this.arrivingNow -= 1;
    }
    // The claim shrinks to what arrived.
    this.release(keys, 0, claimed - received);
    this.entries.set(handle, {
      path,
      owner,
      address,
      expiresAt: this.clock() + this.options.ttlMs,
      bytes: received,
    });
    return handle;
  }

  /** Hands the file over once: later calls, other owners and expired handles get nothing. */
  take(handle: string, owner: string): string | undefined {
    if (!HandlePattern.test(handle)) return undefined;
    const entry = this.entries.get(handle);
    if (!entry || entry.owner !== owner) return undefined;
    this.entries.delete(handle);
    this.converting.set(entry.path, entry);
    if (entry.expiresAt <= this.clock()) {
      void this.discard(entry.path);
      return undefined;
    }
    return entry.path;
  }

  /** Deletes a file handed over by `take`, once its conversion is over. */
  async discard(path: string): Promise<void> {
    const entry = this.converting.get(path);
    if (!entry) return;
    this.converting.delete(path);
    await unlink(path).catch(() => {});
    this.release(this.keysOf(entry.owner, entry.address), 1, entry.bytes);
  }

  /** Drops a stored upload by its handle (a request that was refused after the file arrived). */
  async forget(handle: string): Promise<void> {
    const entry = this.entries.get(handle);
    if (!entry) return;
    this.entries.delete(handle);
    this.converting.set(entry.path, entry);
    await this.discard(entry.path);
  }

  async sweep(): Promise<void> {
    const now = this.clock();
    for (const [handle, entry] of this.entries) {
      if (entry.expiresAt <= now) await this.forget(handle);
    }
  }

  private keysOf(owner: string, address: string): string[] {
    return usageKeys(owner, address);
  }

  private claim(owner: string, address: string, bytes: number): string[] | undefined {
    const { total, perOwner, perAddress, arriving } = this.options;
    const keys = this.keysOf(owner, address);
    const shares = [total, perOwner, perAddress];
    if (this.arrivingNow >= arriving || !keys.every((key, i) => this.usage.fits(key, shares[i], bytes)))
      return undefined;
    this.arrivingNow += 1;
    for (const key of keys) this.usage.add(key, 1, bytes);
    return keys;
  }

  private release(keys: string[], files: number, bytes: number): void {
    for (const key of keys) this.usage.add(key, -files, -bytes);
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.entries.clear();
    this.converting.clear();
    this.usage.clear();
    this.arrivingNow = 0;
    await rm(this.dir, { recursive: true, force: true });
  }
}

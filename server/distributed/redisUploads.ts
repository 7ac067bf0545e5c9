import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import type { Redis } from "ioredis";
import type { Uploads } from "../commands/context";
import {
  FileTooLargeError,
  type UploadDeps,
  UploadRefusedError,
  type UploadShare,
  type UploadStoreOptions,
  UploadUnavailableError,
  Usage,
  usageKeys,
} from "../commands/uploadStore";

// Uploads shared by every gateway node: one hash per upload (owner, address, size, bytes) with a
// time to live, and per owner, per address and overall a sorted set of the uploads by expiry, so
// the shares hold across nodes. A handle is taken by renaming its hash, which only one node can
// do; a taken upload counts in the shares until its conversion is over, queue wait included.

const HandlePattern = /^[0-9a-f]{32}$/;

const realDeps: UploadDeps = { clock: Date.now };

const uploadKey = (handle: string) => `upload:${handle}`;
const takenKey = (handle: string) => `converting:${handle}`;
const shareKeys = (owner: string, address: string) => [
  "uploads:total",
  `uploads:owner:${owner}`,
  `uploads:address:${address}`,
];

// KEYS: the upload, then the three share sets. ARGV: now, expiry, handle, bytes, owner, address,
// data, time to live, then files and bytes of each share. The first write is the upload's HSET:
// Redis refuses a script's writes for want of memory only up to its first.
const StoreScript = `
local size = tonumber(ARGV[4])
for i = 2, 4 do
  local members = redis.call('ZRANGEBYSCORE', KEYS[i], '(' .. ARGV[1], '+inf')
  local bytes = size
  for _, member in ipairs(members) do bytes = bytes + tonumber(string.match(member, ':(%d+)$')) end
  if #members + 1 > tonumber(ARGV[5 + 2 * i]) or bytes > tonumber(ARGV[6 + 2 * i]) then
    return 0
  end
end
redis.call('HSET', KEYS[1], 'owner', ARGV[5], 'address', ARGV[6], 'size', ARGV[4], 'data', ARGV[7])
redis.call('PEXPIRE', KEYS[1], ARGV[8])
for i = 2, 4 do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', ARGV[1])
  redis.call('ZADD', KEYS[i], ARGV[2], ARGV[3] .. ':' .. ARGV[4])
  redis.call('PEXPIRE', KEYS[i], ARGV[8])
end
return 1
`;

// KEYS: the upload, its converting name, the three share sets. ARGV: owner, time to live, member,
// its new expiry.
const TakeScript = `
if redis.call('HGET', KEYS[1], 'owner') ~= ARGV[1] then return 0 end
redis.call('RENAME', KEYS[1], KEYS[2])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
for i = 3, 5 do
  redis.call('ZADD', KEYS[i], 'XX', ARGV[4], ARGV[3])
  if redis.call('PEXPIRETIME', KEYS[i]) < tonumber(ARGV[4]) then redis.call('PEXPIREAT', KEYS[i], ARGV[4]) end
end
return 1
`;

// KEYS: the upload, the three share sets. ARGV: member.
const ForgetScript = `
redis.call('DEL', KEYS[1])
for i = 2, 4 do redis.call('ZREM', KEYS[i], ARGV[1]) end
return 1
`;

export class RedisUploads implements Uploads {
  /** This node's uploads still arriving, held in memory until they are whole. */
  private readonly arriving = new Usage();
  private arrivingNow = 0;
  private readonly clock: () => number;

  constructor(
    private readonly redis: Redis,
    private readonly options: Omit<UploadStoreOptions, "parentDir"> & {
      /** How long a taken upload stays readable for the workers: the conversion's limit. */
      convertingMs: number;
    },
    deps: Partial<UploadDeps> = {},
  ) {
    this.clock = { ...realDeps, ...deps }.clock;
  }

  /**
   * Reads the file into memory, up to the limit, then stores it if the shares allow. What arrives at
   * this node is bounded as in the embedded store: room for `expectedBytes` (the limit when the
   * length is not known) is claimed in every share before the first byte.
   */
  async receive(
    stream: Readable,
    limitBytes: number,
    owner: string,
    address: string,
    expectedBytes = limitBytes,
  ): Promise<string> {
    const { total, perOwner, perAddress, arriving } = this.options;
    const claimed = Math.min(limitBytes, expectedBytes);
    const keys = usageKeys(owner, address);
    const shares = [total, perOwner, perAddress];
    if (this.arrivingNow >= arriving || !keys.every((key, i) => this.arriving.fits(key, shares[i], claimed)))
      throw new UploadRefusedError("upload share used up");
    this.arrivingNow += 1;
    for (const key of keys) this.arriving.add(key, 1, claimed);
    try {
      const data = await readUpTo(stream, claimed);
      const handle = randomBytes(16).toString("hex");
      const stored = await this.store(handle, data, owner, address);
      if (!stored) throw new UploadRefusedError("upload share used up");
      return handle;
    } finally {
      this.arrivingNow -= 1;
      for (const key of keys) this.arriving.add(key, -1, -claimed);
    }
  }

  private async store(handle: string, data: Buffer, owner: string, address: string): Promise<boolean> {
    const { total, perOwner, perAddress, ttlMs } = this.options;
    const now = this.clock();
    const limits = [total, perOwner, perAddress].flatMap((share: UploadShare) => [share.files, share.bytes]);
    try {
      const result = await this.redis.eval(
        StoreScript,
        4,
        uploadKey(handle),
        ...shareKeys(owner, address),
        now,
        now + ttlMs,
        handle,
        data.length,
        owner,
        address,
        data,
        ttlMs,
        ...limits,
      );
      return result === 1;
    } catch (error) {
      throw new UploadUnavailableError((error as Error).message);
    }
  }

  async take(handle: string, owner: string): Promise<string | undefined> {
    if (!HandlePattern.test(handle)) return undefined;
    const [storedOwner, address, size] = await this.redis.hmget(
      uploadKey(handle),
      "owner",
      "address",
      "size",
    );
    if (storedOwner !== owner || address === null || size === null) return undefined;
    const taken = await this.redis.eval(
      TakeScript,
      5,
      uploadKey(handle),
      takenKey(handle),
      ...shareKeys(owner, address),
      owner,
      this.options.convertingMs,
      `${handle}:${size}`,
      this.clock() + this.options.convertingMs,
    );
    return taken === 1 ? takenKey(handle) : undefined;
  }

  async discard(taken: string): Promise<void> {
    if (taken.startsWith("converting:")) await this.drop(taken, taken.slice("converting:".length));
  }

  async forget(handle: string): Promise<void> {
    await this.drop(uploadKey(handle), handle);
  }

  /** Deletes an upload's hash, waiting or taken, and frees its room in the shares. */
  private async drop(key: string, handle: string): Promise<void> {
    const [owner, address, size] = await this.redis.hmget(key, "owner", "address", "size");
    if (owner === null || address === null) return;
    await this.redis.eval(ForgetScript, 4, key, ...shareKeys(owner, address), `${handle}:${size}`);
  }

  async close(): Promise<void> {}
}

/** The picture a worker reads, by the name `take` handed out. */
export async function readTaken(redis: Redis, taken: string): Promise<Buffer | null> {
  return redis.hgetBuffer(taken, "data");
}

async function readUpTo(stream: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let received = 0;
  for await (const chunk of stream) {
    received += (chunk as Buffer).length;
    if (received > limit) {
      stream.resume();
      throw new FileTooLargeError("file too large");
    }
    chunks.push(chunk as Buffer);
  }
  // busboy stops a part at its own limit without an error; it only marks it truncated.
  if ((stream as Readable & { truncated?: boolean }).truncated === true)
    throw new FileTooLargeError("file too large");
  return Buffer.concat(chunks);
}

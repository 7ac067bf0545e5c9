import { type CommandResult, unauthorized } from "./result";

// Browsers resend a request whose reused connection was cut, and anyone holding a captured
// request may replay it while its signature is valid. Such a copy gets the first reply instead of
// running the command again. Every caller holds the signing key, so the records are bounded per
// client address and in total, and kept small: a digest, the owner and the reply, or no reply at
// all for a command that gives the same one when run again.

/** How far a request's "X-Timestamp" may lie from the server's clock, either way. */
export const SignatureWindowMs = 300_000;

/**
 * Past the signature's end: the time a copy accepted at its last moment may take to arrive (60 s),
 * and nodes' clocks a little apart.
 */
const RecordMarginMs = 90_000;

/** When a request's record may go: once no copy of it can still be accepted. */
export const recordExpiry = (signedAt: number) => signedAt + SignatureWindowMs + RecordMarginMs;

export interface ReplayShares {
  /** Records one client address may hold. */
  perCaller: number;
  /** Records of everyone together. */
  total: number;
}

export const DefaultReplayShares: ReplayShares = { perCaller: 2_000, total: 100_000 };

export interface ReplayRequest {
  /** A digest of the signature, every field and the file. */
  key: string;
  /** The device (UUID) the first reply belongs to. */
  owner: string;
  /** The client address whose share the record counts in. */
  caller: string;
  /** The request's "X-Timestamp" in milliseconds. */
  signedAt: number;
  /** Run again, the command changes nothing and gives the same reply: the record keeps no reply. */
  repeatable: boolean;
}

export interface ReplayGuard {
  /**
   * Runs `execute` for a request seen for the first time under its key; a later request under the
   * same key (and the same owner) gets the first one's reply, waiting for it if need be.
   */
  once(request: ReplayRequest, execute: () => Promise<CommandResult>): Promise<CommandResult>;
}

/** A copy sent by someone else under the same key: never given another device's reply. */
export const RefusedCopy: CommandResult = unauthorized();

/** The shared record of requests cannot be reached; the request is neither run nor answered from it. */
export class ReplayUnavailableError extends Error {}

/** The caller's share of records, or everyone's, is used up: the request is not run. */
export class ReplaySharesUsedUpError extends Error {}

type Seen = {
  owner: string;
  caller: string;
  expiresAt: number;
  /** The first run while it lasts; then its reply as JSON, or undefined when a copy runs again. */
  reply: Promise<CommandResult> | string | undefined;
};

export interface MemoryReplayGuardDeps {
  clock: () => number;
}

const realDeps: MemoryReplayGuardDeps = { clock: Date.now };

const expirySecond = (ms: number) => Math.ceil(ms / 1000);

/** The embedded gateway's guard: one process, one map. */
export class MemoryReplayGuard implements ReplayGuard {
  private readonly seen = new Map<string, Seen>();
  private readonly held = new Map<string, number>();
  /** Keys by the second their record expires: signing times differ, so arrival order is not expiry order. */
  private readonly expiring = new Map<number, string[]>();
  private sweptTo: number;
  private readonly deps: MemoryReplayGuardDeps;

  constructor(
    private readonly shares: ReplayShares = DefaultReplayShares,
    deps: Partial<MemoryReplayGuardDeps> = {},
  ) {
    this.deps = { ...realDeps, ...deps };
    this.sweptTo = expirySecond(this.deps.clock()) - 1;
  }

  /** Records held, everyone's together. */
  get size(): number {
    return this.seen.size;
  }

  async once(request: ReplayRequest, execute: () => Promise<CommandResult>): Promise<CommandResult> {
    this.sweep(this.deps.clock());
    const { key, owner, caller } = request;
    const known = this.seen.get(key);
    if (known) {
      if (known.owner !== owner) return RefusedCopy;
      if (known.reply === undefined) return execute();
      return typeof known.reply === "string" ? (JSON.parse(known.reply) as CommandResult) : known.reply;
    }
    if ((this.held.get(caller) ?? 0) >= this.shares.perCaller || this.seen.size >= this.shares.total)
      throw new ReplaySharesUsedUpError("replay record share used up");
    const reply = execute();
    const entry: Seen = { owner, caller, expiresAt: recordExpiry(request.signedAt), reply };
    this.seen.set(key, entry);
    this.held.set(caller, (this.held.get(caller) ?? 0) + 1);
    const second = expirySecond(entry.expiresAt);
    const keys = this.expiring.get(second);
    if (keys) keys.push(key);
    else this.expiring.set(second, [key]);
    reply.then(
      (result) => {
        if (this.seen.get(key) === entry)
          entry.reply = request.repeatable ? undefined : JSON.stringify(result);
      },
      // A request that failed outright may be sent again.
      () => this.drop(key, entry),
    );
    return reply;
  }

  private sweep(now: number): void {
    const second = Math.floor(now / 1000);
    if (second <= this.sweptTo) return;
    // After a long quiet spell the buckets are fewer than the seconds gone by.
    const seconds =
      second - this.sweptTo > this.expiring.size
        ? [...this.expiring.keys()].filter((s) => s <= second)
        : Array.from({ length: second - this.sweptTo }, (_, i) => this.sweptTo + 1 + i);
    for (const s of seconds) {
      for (const key of this.expiring.get(s) ?? []) {
        const entry = this.seen.get(key);
        if (entry && expirySecond(entry.expiresAt) === s) this.drop(key, entry);
      }
      this.expiring.delete(s);
    }
    this.sweptTo = second;
  }

  private drop(key: string, entry: Seen): void {
    if (this.seen.get(key) !== entry) return;
    this.seen.delete(key);
    const left = (this.held.get(entry.caller) ?? 1) - 1;
    if (left === 0) this.held.delete(entry.caller);
    else this.held.set(entry.caller, left);
  }
}

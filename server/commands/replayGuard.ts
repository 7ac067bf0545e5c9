import { type CommandResult, unauthorized } from "./result";

// Browsers resend a request whose reused connection was cut, and anyone holding a captured
// request may replay it within the signature window. Such a copy gets the first reply instead of
// running the command again.

/** How long an accepted request is remembered: the signature window. */
export const ReplayWindowMs = 300_000;

export interface ReplayGuard {
  /**
   * Runs `execute` for a request seen for the first time under `key`; a later request under the same
   * key (and the same `owner`) waits for and gets the first one's reply.
   */
  once(key: string, owner: string, execute: () => Promise<CommandResult>): Promise<CommandResult>;
}

/** A copy sent by someone else under the same key: never given another device's reply. */
export const RefusedCopy: CommandResult = unauthorized();

/** The shared record of requests cannot be reached; the request is neither run nor answered from it. */
export class ReplayUnavailableError extends Error {}

type Seen = { owner: string; expiresAt: number; reply: Promise<CommandResult> };

export interface MemoryReplayGuardDeps {
  clock: () => number;
}

const realDeps: MemoryReplayGuardDeps = { clock: Date.now };

/** The embedded gateway's guard: one process, one map. */
export class MemoryReplayGuard implements ReplayGuard {
  private readonly seen = new Map<string, Seen>();
  private readonly deps: MemoryReplayGuardDeps;

  constructor(deps: Partial<MemoryReplayGuardDeps> = {}) {
    this.deps = { ...realDeps, ...deps };
  }

  async once(key: string, owner: string, execute: () => Promise<CommandResult>): Promise<CommandResult> {
    const now = this.deps.clock();
    // Entries are in the order they arrived, so the expired ones are at the front.
    for (const [oldKey, entry] of this.seen) {
      if (entry.expiresAt > now) break;
      this.seen.delete(oldKey);
    }
    const known = this.seen.get(key);
    if (known) return known.owner === owner ? known.reply : RefusedCopy;
    const reply = execute();
    this.seen.set(key, { owner, expiresAt: now + ReplayWindowMs, reply });
    // A request that failed outright may be sent again.
    reply.catch(() => this.seen.delete(key));
    return reply;
  }
}

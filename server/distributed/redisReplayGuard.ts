/*
 * Runs a request once per key across all nodes by keeping a record in Redis for ReplayWindowMs.
 * The caller that creates the record executes the request and writes the reply into it; later
 * callers poll the record until the reply appears, the wait runs out or the record is gone.
 */
import type { Redis } from "ioredis";
import {
  RefusedCopy,
  type ReplayGuard,
  ReplayUnavailableError,
  ReplayWindowMs,
} from "../commands/replayGuard";
import type { CommandResult } from "../commands/result";

const PollMs = 50;

type Stored = { owner: string; reply?: CommandResult };

/** The guard shared by every node: the first node to claim a key runs the request, the others wait. */
export class RedisReplayGuard implements ReplayGuard {
  constructor(
    private readonly redis: Redis,
    /** How long a copy waits for the first reply: the conversion's limit. */
    private readonly waitMs: number,
  ) {}

  async once(key: string, owner: string, execute: () => Promise<CommandResult>): Promise<CommandResult> {
    const name = `replay:${key}`;
    let claimed: string | null;
    try {
      claimed = await this.redis.set(name, JSON.stringify({ owner }), "PX", ReplayWindowMs, "NX");
    } catch (error) {
      throw new ReplayUnavailableError((error as Error).message);
    }
    if (claimed === "OK") {
      let reply: CommandResult;
      try {
        reply = await execute();
      } catch (error) {
        // Left in place, the claim would hold copies waiting for a reply that cannot come.
        await this.redis.del(name).catch(() => {});
        throw error;
      }
      const stored: Stored = { owner, reply };
      // KEEPTTL keeps the window counted from the claim, and XX writes nothing if the record has
      // expired meanwhile. A failed write does not cost the first caller its reply.
      await this.redis.set(name, JSON.stringify(stored), "KEEPTTL", "XX").catch(() => {});
      return reply;
    }
    return this.waitForReply(name, owner);
  }

  private async waitForReply(name: string, owner: string): Promise<CommandResult> {
    const deadline = Date.now() + this.waitMs;
    while (Date.now() < deadline) {
      const raw = await this.redis.get(name).catch(() => null);
      if (raw === null) throw new ReplayUnavailableError("the first request's record is gone");
      const stored = JSON.parse(raw) as Stored;
      if (stored.owner !== owner) return RefusedCopy;
      if (stored.reply) return stored.reply;
      await new Promise((resolve) => setTimeout(resolve, PollMs));
    }
    throw new ReplayUnavailableError("the first request's reply did not come in time");
  }
}

import type { Redis } from "ioredis";
import {
  DefaultReplayShares,
  RefusedCopy,
  type ReplayGuard,
  type ReplayRequest,
  type ReplayShares,
  ReplaySharesUsedUpError,
  ReplayUnavailableError,
  recordExpiry,
} from "../commands/replayGuard";
import type { CommandResult } from "../commands/result";

// One record per request, "owner\n" while the first run lasts, then "owner\n" followed by the
// reply's JSON, or by "=" for a command a copy runs again. Per client address and overall a sorted
// set of the records by expiry keeps the shares across nodes.

const PollMs = 50;
const Rerun = "=";

const recordKey = (key: string) => `replay:${key}`;
const shareKeys = (caller: string) => [`replays:caller:${caller}`, "replays:total"];

// KEYS: the record, the caller's set, everyone's set. ARGV: now, expiry, owner, caller's share,
// total share, member. Returns the record when it exists, 1 when claimed, 0 past a share. The first
// write is the record's SET: Redis refuses a script's writes for want of memory only up to its first.
const ClaimScript = `
local held = redis.call('GET', KEYS[1])
if held then return held end
local since = '(' .. ARGV[1]
if redis.call('ZCOUNT', KEYS[2], since, '+inf') >= tonumber(ARGV[4])
  or redis.call('ZCOUNT', KEYS[3], since, '+inf') >= tonumber(ARGV[5]) then
  return 0
end
redis.call('SET', KEYS[1], ARGV[3] .. '\\n', 'PXAT', ARGV[2])
for i = 2, 3 do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', ARGV[1])
  redis.call('ZADD', KEYS[i], ARGV[2], ARGV[6])
  if redis.call('PEXPIRETIME', KEYS[i]) < tonumber(ARGV[2]) then redis.call('PEXPIREAT', KEYS[i], ARGV[2]) end
end
return 1
`;

// KEYS: the record and the two sets. ARGV: member.
const DropScript = `
redis.call('DEL', KEYS[1])
for i = 2, 3 do redis.call('ZREM', KEYS[i], ARGV[1]) end
return 1
`;

/** The guard shared by every node: the first node to claim a key runs the request, the others wait. */
export class RedisReplayGuard implements ReplayGuard {
  constructor(
    private readonly redis: Redis,
    /** How long a copy waits for the first reply, and at least how long a record lives: the conversion's limit. */
    private readonly waitMs: number,
    private readonly shares: ReplayShares = DefaultReplayShares,
    private readonly clock: () => number = Date.now,
  ) {}

  async once(request: ReplayRequest, execute: () => Promise<CommandResult>): Promise<CommandResult> {
    const { key, owner, caller } = request;
    const keys = [recordKey(key), ...shareKeys(caller)];
    const now = this.clock();
    // A copy waiting for a long first run needs the record until its reply is in.
    const expiry = Math.max(recordExpiry(request.signedAt), now + this.waitMs);
    let claimed: unknown;
    try {
      claimed = await this.redis.eval(
        ClaimScript,
        3,
        ...keys,
        now,
        expiry,
        owner,
        this.shares.perCaller,
        this.shares.total,
        key,
      );
    } catch (error) {
      throw new ReplayUnavailableError((error as Error).message);
    }
    if (claimed === 0) throw new ReplaySharesUsedUpError("replay record share used up");
    if (claimed !== 1) return this.answerCopy(String(claimed), request, execute);
    let reply: CommandResult;
    try {
      reply = await execute();
    } catch (error) {
      await this.redis.eval(DropScript, 3, ...keys, key).catch(() => {});
      throw error;
    }
    const stored = `${owner}\n${request.repeatable ? Rerun : JSON.stringify(reply)}`;
    await this.redis.set(keys[0], stored, "KEEPTTL", "XX").catch(() => {});
    return reply;
  }

  private async answerCopy(
    record: string,
    request: ReplayRequest,
    execute: () => Promise<CommandResult>,
  ): Promise<CommandResult> {
    const deadline = this.clock() + this.waitMs;
    let held: string | null = record;
    for (;;) {
      if (held === null) throw new ReplayUnavailableError("the first request's record is gone");
      const split = held.indexOf("\n");
      if (held.slice(0, split) !== request.owner) return RefusedCopy;
      const state = held.slice(split + 1);
      if (state === Rerun) return execute();
      if (state !== "") return JSON.parse(state) as CommandResult;
      if (this.clock() >= deadline)
        throw new ReplayUnavailableError("the first request's reply did not come in time");
      await new Promise((resolve) => setTimeout(resolve, PollMs));
      held = await this.redis.get(recordKey(request.key)).catch(() => null);
    }
  }
}

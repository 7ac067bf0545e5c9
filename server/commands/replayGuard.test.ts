/*
 * Checks the in-memory guard against a hand-moved clock and small shares, so expiry and refusal
 * are reached with a few requests. Each test builds its own guard through setUp and sends requests
 * through its run helper. The reply text carries the number of the run that made it, which tells a
 * remembered reply from a fresh one.
 */
import { describe, expect, it } from "vitest";
import {
  MemoryReplayGuard,
  type ReplayRequest,
  ReplaySharesUsedUpError,
  SignatureWindowMs,
} from "./replayGuard";
import type { CommandResult } from "./result";

const start = 1_700_000_000_000;

function setUp(shares = { perCaller: 3, total: 5 }) {
  const now = { ms: start };
  const guard = new MemoryReplayGuard(shares, { clock: () => now.ms });
  let runs = 0;
  // Fields given by a test override the defaults; signedAt otherwise follows the clock at the
  // moment of the call.
  const run = (request: Partial<ReplayRequest> & { key: string }) =>
    guard.once(
      { owner: "device", caller: "10.0.0.1", signedAt: now.ms, repeatable: false, ...request },
      async (): Promise<CommandResult> => ({ status: 200, body: { Status: `run ${++runs}` } }),
    );
  return { guard, now, run, runs: () => runs };
}

describe("MemoryReplayGuard", () => {
  it("answers a copy from the first reply, and a copy from another device not at all", async () => {
    const { run, runs } = setUp();
    expect(await run({ key: "a" })).toEqual({ status: 200, body: { Status: "run 1" } });
    expect(await run({ key: "a" })).toEqual({ status: 200, body: { Status: "run 1" } });
    expect((await run({ key: "a", owner: "other" })).status).toBe(401);
    expect(runs()).toBe(1);
  });

  it("refuses a caller past its share and everyone past the total, dropping no record", async () => {
    const { run, runs, guard } = setUp();
    for (const key of ["a1", "a2", "a3"]) await run({ key });
    await expect(run({ key: "a4" })).rejects.toThrow(ReplaySharesUsedUpError);
    // The caller's own records still answer their copies.
    expect(await run({ key: "a2" })).toEqual({ status: 200, body: { Status: "run 2" } });
    await run({ key: "b1", caller: "10.0.0.2" });
    await run({ key: "c1", caller: "10.0.0.3" });
    // This caller holds nothing yet, but 3 + 1 + 1 records already fill the total of 5.
    await expect(run({ key: "d1", caller: "10.0.0.4" })).rejects.toThrow(ReplaySharesUsedUpError);
    expect(guard.size).toBe(5);
    expect(runs()).toBe(5);
  });

  it("keeps a record while a copy could still be accepted: a request signed ahead of the clock too", async () => {
    const { run, runs, now } = setUp();
    await run({ key: "ahead", signedAt: start + 290_000 });
    // Signed at start, this record expires at 300 + 90 = 390 s; the one signed 290 s ahead lasts
    // until 680 s, so at 590 s only that one is left.
    await run({ key: "now" });
    // Its signature is still valid 590 s on.
    now.ms = start + 290_000 + SignatureWindowMs;
    expect(await run({ key: "ahead", signedAt: start + 290_000 })).toEqual({
      status: 200,
      body: { Status: "run 1" },
    });
    expect(runs()).toBe(2);
    // The other record went in its own time, and its room with it.
    for (const key of ["x1", "x2"]) await run({ key });
    // The surviving record plus x1 and x2 make the caller's share of 3.
    await expect(run({ key: "x3" })).rejects.toThrow(ReplaySharesUsedUpError);
  });

  it("frees a caller's share as its records expire", async () => {
    const { run, now } = setUp();
    for (const key of ["a1", "a2", "a3"]) await run({ key });
    // An hour is well past the 390 s expiry, so the next request sweeps out all three records
    // before the share is counted.
    now.ms = start + 3_600_000;
    for (const key of ["a4", "a5", "a6"]) await run({ key });
  });

  it("keeps no reply for a repeatable command: its copy runs again", async () => {
    const { run, runs } = setUp();
    await run({ key: "status", repeatable: true });
    expect(await run({ key: "status", repeatable: true })).toEqual({
      status: 200,
      body: { Status: "run 2" },
    });
    expect(runs()).toBe(2);
  });

  it("forgets a request that failed outright, so it may be sent again", async () => {
    const { guard } = setUp();
    const request = { key: "f", owner: "d", caller: "c", signedAt: start, repeatable: false };
    // The guard attaches its own rejection handler before handing the promise back, so the record
    // is gone by the time the caller sees the error.
    await expect(guard.once(request, () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect(guard.size).toBe(0);
  });
});

import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { workerSettings } from "./worker";

describe("workerSettings", () => {
  it("reads the Redis address, the engines and the job lock", () => {
    expect(
      workerSettings({ REDIS_URL: "redis://10.0.0.5:6379", OCR_WORKERS: "3", OCR_JOB_LOCK_MS: "5000" }),
    ).toEqual({ redisUrl: "redis://10.0.0.5:6379", workers: 3, lockMs: 5000 });
    expect(workerSettings({ REDIS_URL: "rediss://cache.example:6380" })).toEqual({
      redisUrl: "rediss://cache.example:6380",
      workers: Math.max(1, Math.min(4, availableParallelism())),
      lockMs: 30_000,
    });
  });

  it.each([
    [{}, "REDIS_URL must name the Redis server"],
    [{ REDIS_URL: "10.0.0.5:6379" }, "REDIS_URL must name the Redis server"],
    [{ REDIS_URL: "redis://x", OCR_WORKERS: "0" }, "OCR_WORKERS must be a whole number from 1 to 64"],
    [{ REDIS_URL: "redis://x", OCR_JOB_LOCK_MS: "10" }, "OCR_JOB_LOCK_MS must be a whole number from 1000"],
  ])("refuses %j", (env, message) => {
    expect(() => workerSettings(env)).toThrow(message);
  });
});

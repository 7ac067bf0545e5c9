// What `npm run worker` runs: recognition workers that take conversions from the shared queue.
import { availableParallelism, totalmem } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { readEnvFile } from "./config/envFile";
import { RepoRoot } from "./config/settings";
import { startQueueWorkers } from "./distributed/jobQueue";
import { workersWithinMemory } from "./main";
import { OcrPool } from "./ocr/ocrPool";

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

/** Reads the worker's settings; the gateway's client and signing keys are not needed here. */
export function workerSettings(env: Record<string, string | undefined>): {
  redisUrl: string;
  workers: number;
  lockMs: number;
} {
  const redisUrl = (env.REDIS_URL ?? "").trim();
  if (!/^rediss?:\/\//.test(redisUrl))
    throw new Error("REDIS_URL must name the Redis server (redis://host:port)");
  const number = (name: string, fallback: number, min: number, max: number) => {
    const raw = (env[name] ?? "").trim();
    if (raw === "") return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max)
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    return Number(raw);
  };
  return {
    redisUrl,
    // The gateway's own pool's default.
    workers: number("OCR_WORKERS", Math.max(1, Math.min(4, availableParallelism())), 1, 64),
    lockMs: number("OCR_JOB_LOCK_MS", 30_000, 1_000, 600_000),
  };
}

async function main(): Promise<void> {
  const settings = workerSettings({ ...readEnvFile(join(RepoRoot, ".env.local")), ...process.env });
  const size = workersWithinMemory(settings.workers, totalmem());
  const pool = new OcrPool({ size, log });
  await pool.warmUp();
  const workers = startQueueWorkers({
    redisUrl: settings.redisUrl,
    recognizer: pool,
    concurrency: size,
    lockMs: settings.lockMs,
    log,
  });
  log(`recognition worker ${process.pid} ready with ${size} engine${size === 1 ? "" : "s"}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    log("stopping: finishing the running jobs");
    workers
      .close()
      .then(() => pool.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  main().catch((error: Error) => {
    console.error(`The recognition worker could not start: ${error.message}`);
    process.exit(1);
  });

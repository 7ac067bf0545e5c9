import type { AddressInfo } from "node:net";
import { totalmem } from "node:os";
import { join } from "node:path";
import type { Conversions, GatewayContext, Uploads } from "./commands/context";
import { FairQueue } from "./commands/fairQueue";
import { IdentityIssuer } from "./commands/identity";
import { GatewayMetrics, type QueueDepth } from "./commands/metrics";
import { MemoryReplayGuard, type ReplayGuard } from "./commands/replayGuard";
import { UploadStore, uploadShares } from "./commands/uploadStore";
import { type GatewaySettings, loadEnvironment, RepoRoot, resolveSettings } from "./config/settings";
import { StatusConfigSource } from "./config/statusConfig";
import { StopWaitMs, waitAtMost } from "./distributed/bounded";
import {
  blockingConnection,
  commandConnection,
  QueueRecognizer,
  type QueueWorkers,
  startQueueWorkers,
} from "./distributed/jobQueue";
import { PushRelay } from "./distributed/pushRelay";
import { cachedReadiness } from "./distributed/readiness";
import { RedisReplayGuard } from "./distributed/redisReplayGuard";
import { RedisUploads } from "./distributed/redisUploads";
import { buildApp, type LogSink } from "./http/app";
import type { PushRouteDeps } from "./http/pushRoutes";
import { OcrPool, type TextRecognizer } from "./ocr/ocrPool";
import { PushHub } from "./push/pushHub";

export interface GatewayOptions extends Partial<GatewaySettings> {
  /** Replaces `.env.local` plus the process environment as the source of unset values. */
  environment?: Record<string, string | undefined>;
  /** The built web client; `dist/` of the repository by default. */
  clientDir?: string;
  /** With Redis: how long a conversion may wait for its text, in the queue and on a worker. */
  conversionLimitMs?: number;
  /** Start all recognition workers at once instead of on first use. */
  warmUp?: boolean;
}

/** What tests and benchmarks swap. */
export interface GatewayDeps {
  /** Text recognition; a tesseract.js pool of `ocrWorkers` workers by default. */
  recognizer: TextRecognizer;
  /** Gateway events; also takes the request log lines (JSON) when given. By default both go to stdout. */
  log: (line: string) => void;
}

export interface RunningGateway {
  /** Base address, ending in "/": the client is at the root, the gateway at `gateway`. */
  url: string;
  settings: GatewaySettings;
  /** Reports unready, stops taking recognition jobs and waits for the conversions in progress. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** How long an uploaded file waits for its conversion. */
const UploadTtlMs = 10 * 60_000;

/** How long a conversion may take in the distributed mode, queue wait included. */
const ConversionLimitMs = 180_000;

const defaultLog = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startGateway(
  options: GatewayOptions = {},
  deps: Partial<GatewayDeps> = {},
): Promise<RunningGateway> {
  const { environment, clientDir, conversionLimitMs, warmUp, ...overrides } = options;
  const { recognizer, log = defaultLog } = deps;
  const requestLog: LogSink = deps.log ? { write: (line) => deps.log?.(line.trimEnd()) } : process.stdout;
  const settings = resolveSettings(environment ?? loadEnvironment(), overrides);
  const statusConfig = new StatusConfigSource(settings.statusConfigPath, log);
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.reverse().splice(0)) await step();
  };
  try {
    const shares = uploadShares(settings.uploadLimitBytes);
    const limitMs = conversionLimitMs ?? ConversionLimitMs;
    let uploads: Uploads;
    let ocr: Conversions;
    let replays: ReplayGuard;
    let depth: QueueDepth;
    let reachable: () => Promise<string | undefined>;
    let queueWorkers: QueueWorkers | undefined;
    const pushDeps: Partial<PushRouteDeps> = {};
    const hub = new PushHub(settings.gatewaySecret);
    const metrics = new GatewayMetrics(() => depth());
    const pools: OcrPool[] = [];
    const localPool = (): { pool: TextRecognizer; size: number } => {
      if (recognizer) return { pool: recognizer, size: settings.ocrWorkers };
      const size = workersWithinMemory(settings.ocrWorkers, totalmem());
      if (size < settings.ocrWorkers)
        log(`OCR_WORKERS ${settings.ocrWorkers} reduced to ${size} to fit this machine's memory`);
      const pool = new OcrPool({ size, log });
      pools.push(pool);
      if (warmUp) void pool.warmUp();
      return { pool, size };
    };
    if (settings.redisUrl) {
      const commands = commandConnection(settings.redisUrl);
      commands.on("error", () => {});
      cleanups.push(() => void commands.disconnect());
      uploads = new RedisUploads(commands, { ttlMs: UploadTtlMs, ...shares, convertingMs: limitMs });
      const queue = new QueueRecognizer(settings.redisUrl, limitMs, log);
      cleanups.push(() => queue.close());
      ocr = queue;
      depth = () => queue.depth();
      replays = new RedisReplayGuard(commands, limitMs);
      const looks = cachedReadiness(async () => {
        await commands.ping();
        return (await queue.workers()) > 0 ? undefined : "no recognition worker is connected";
      });
      // A look made before Redis went away, or while it was away, says nothing once it has.
      commands.on("close", looks.forget);
      commands.on("ready", looks.forget);
      reachable = looks.readiness;
      if (settings.ocrWorkers > 0) {
        const { pool, size } = localPool();
        cleanups.push(() => pool.close());
        queueWorkers = startQueueWorkers({
          redisUrl: settings.redisUrl,
          recognizer: pool,
          concurrency: size,
          lockMs: settings.jobLockMs,
          log,
        });
        cleanups.push(() => queueWorkers?.close());
      }
      const subscriber = blockingConnection(settings.redisUrl);
      subscriber.on("error", () => {});
      cleanups.push(() => void subscriber.disconnect());
      const relay = await PushRelay.start(commands, subscriber, hub, () => ctx.publicUrl);
      cleanups.push(() => waitAtMost(relay.close(), StopWaitMs, "the push relay", log));
      pushDeps.broadcast = (message) => relay.send(message);
    } else {
      const store = await UploadStore.create({
        ttlMs: UploadTtlMs,
        parentDir: settings.uploadDir,
        ...shares,
      });
      cleanups.push(() => store.close());
      uploads = store;
      const { pool, size } = localPool();
      cleanups.push(() => pool.close());
      const fair = new FairQueue(pool, size);
      ocr = fair;
      const waiting = () => fair.waiting;
      depth = async () => ({ waiting: waiting(), active: Math.max(0, metrics.running - waiting()) });
      replays = new MemoryReplayGuard();
      reachable = async () => undefined;
    }
    let draining = false;
    const ctx: GatewayContext = {
      settings,
      identity: new IdentityIssuer(settings.gatewaySecret),
      statusConfig,
      uploads,
      replays,
      metrics,
      unready: async () => (draining ? "shutting down" : reachable()),
      warnings: () => pools.flatMap((pool) => (pool.modelProblem ? [pool.modelProblem] : [])),
      recognizer: ocr,
      log,
      clock: Date.now,
      publicUrl: settings.publicUrl,
    };
    const app = await buildApp(
      ctx,
      hub,
      { client: clientDir ?? join(RepoRoot, "dist"), assets: join(RepoRoot, "server", "assets") },
      { requestLog },
      pushDeps,
    );
    cleanups.push(() => app.close());
    // Open event streams end first, so closing the server does not wait for them.
    cleanups.push(() => hub.close());
    await app.listen({ host: settings.host, port: settings.port });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://${urlHost(settings.host)}:${port}/`;
    ctx.publicUrl ||= url.slice(0, -1);
    return {
      url,
      settings: { ...settings, port, publicUrl: ctx.publicUrl },
      async drain() {
        draining = true;
        await queueWorkers?.close();
        const deadline = Date.now() + limitMs;
        while (metrics.running > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      },
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Memory one recognition slot may take at most: its two engines and the picture it prepares. */
const SlotBytes = 320 * 2 ** 20;

/** The workers asked for, as many as half the machine's memory holds (at least one). */
export function workersWithinMemory(requested: number, memoryBytes: number): number {
  return Math.max(1, Math.min(requested, Math.floor(memoryBytes / 2 / SlotBytes)));
}

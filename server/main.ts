import type { AddressInfo } from "node:net";
import { totalmem } from "node:os";
import { join } from "node:path";
import type { GatewayContext } from "./commands/context.ts";
import { UploadStore, uploadShares } from "./commands/uploadStore.ts";
import { type GatewaySettings, loadEnvironment, REPO_ROOT, resolveSettings } from "./config/settings.ts";
import { StatusConfigSource } from "./config/statusConfig.ts";
import { buildApp, type LogSink } from "./http/app.ts";
import { IdentityIssuer } from "./http/identity.ts";
import { OcrPool, type TextRecognizer } from "./ocr/ocrPool.ts";
import { PushHub } from "./push/pushHub.ts";

export interface GatewayOptions extends Partial<GatewaySettings> {
  /** Replaces `.env.local` plus the process environment as the source of unset values. */
  environment?: Record<string, string | undefined>;
  /** The built web client; `dist/` of the repository by default. */
  clientDir?: string;
  /** Text recognition; a tesseract.js pool of `ocrWorkers` workers by default. */
  recognizer?: TextRecognizer;
  /** How long an uploaded file waits for its conversion. */
  uploadTtlMs?: number;
  /** Start all recognition workers at once instead of on first use. */
  warmUp?: boolean;
  /** Gateway events; also takes the request log lines (JSON) when given. By default both go to stdout. */
  log?: (line: string) => void;
  clock?: () => number;
}

export interface RunningGateway {
  /** Base address, ending in "/": the client is at the root, the gateway at `gateway`. */
  url: string;
  settings: GatewaySettings;
  close(): Promise<void>;
}

const defaultLog = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startGateway(options: GatewayOptions = {}): Promise<RunningGateway> {
  const {
    environment,
    clientDir,
    recognizer,
    uploadTtlMs,
    warmUp,
    log = defaultLog,
    clock = Date.now,
    ...overrides
  } = options;
  const requestLog: LogSink = options.log
    ? { write: (line) => options.log?.(line.trimEnd()) }
    : process.stdout;
  const settings = resolveSettings(environment ?? loadEnvironment(), overrides);
  const statusConfig = new StatusConfigSource(settings.statusConfigPath, log);
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.reverse().splice(0)) await step();
  };
  try {
    const uploads = await UploadStore.create({
      ttlMs: uploadTtlMs ?? 10 * 60_000,
      clock,
      parentDir: settings.uploadDir,
      ...uploadShares(settings.uploadLimitBytes),
    });
    cleanups.push(() => uploads.close());
    let ocr = recognizer;
    if (!ocr) {
      const size = workersWithinMemory(settings.ocrWorkers, totalmem());
      if (size < settings.ocrWorkers)
        log(`OCR_WORKERS ${settings.ocrWorkers} reduced to ${size} to fit this machine's memory`);
      const pool = new OcrPool({ size, log });
      if (warmUp) void pool.warmUp();
      ocr = pool;
    }
    const ownRecognizer = ocr;
    cleanups.push(() => ownRecognizer.close());
    const hub = new PushHub(settings.gatewaySecret, { clock });
    const ctx: GatewayContext = {
      settings,
      identity: new IdentityIssuer(settings.gatewaySecret),
      statusConfig,
      uploads,
      recognizer: ocr,
      log,
      clock,
      publicUrl: settings.publicUrl,
    };
    const app = await buildApp(
      ctx,
      hub,
      { client: clientDir ?? join(REPO_ROOT, "dist"), assets: join(REPO_ROOT, "server", "assets") },
      { requestLog },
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
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Memory one recognition slot may take at most: its two engines and the picture it prepares. */
const SLOT_BYTES = 320 * 2 ** 20;

/** The workers asked for, as many as half the machine's memory holds (at least one). */
export function workersWithinMemory(requested: number, memoryBytes: number): number {
  return Math.max(1, Math.min(requested, Math.floor(memoryBytes / 2 / SLOT_BYTES)));
}

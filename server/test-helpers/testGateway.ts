// A gateway on a free port with its parts exposed, for the HTTP tests.
import { readFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { GatewayContext } from "../commands/context";
import { IdentityIssuer } from "../commands/identity";
import { GatewayMetrics } from "../commands/metrics";
import { DefaultReplayShares, MemoryReplayGuard, type ReplayShares } from "../commands/replayGuard";
import { UploadStore, uploadShares } from "../commands/uploadStore";
import { type GatewaySettings, RepoRoot, resolveSettings } from "../config/settings";
import { StatusConfigSource } from "../config/statusConfig";
import { buildApp, type ServerLimits } from "../http/app";
import { signRequest } from "../http/signature";
import type { OcrLanguage, TextRecognizer } from "../ocr/ocrPool";
import { PushHub } from "../push/pushHub";

export const TestKeys = {
  clientToken: "T0kenForTests1",
  signingKey: "SigningKeyForTests_0123456789abc",
  gatewaySecret: "gateway-secret-for-tests-only",
  pushAdminKey: "admin-key-for-tests-0123456789",
};

/** Answers with a description of the stored file instead of reading it, and records every call. */
export class FakeRecognizer implements TextRecognizer {
  readonly calls: { bytes: Buffer; language: OcrLanguage }[] = [];
  async recognize(input: Buffer | string, language: OcrLanguage): Promise<string> {
    const bytes = typeof input === "string" ? await readFile(input) : input;
    this.calls.push({ bytes, language });
    if (bytes.toString("utf8").startsWith("fail")) throw new Error("engine failure");
    return `متن ${bytes.length}`;
  }
  async close(): Promise<void> {}
}

export interface TestGateway {
  url: string;
  ctx: GatewayContext & { uploads: UploadStore; replays: MemoryReplayGuard };
  recognizer: FakeRecognizer;
  hub: PushHub;
  now: { ms: number };
  /**
   * The two signature headers for a request at the gateway's clock; without a timestamp each call
   * signs a millisecond of its own, as a client does, so no two requests are copies of each other.
   */
  signed(timestamp?: number, keys?: { clientToken: string; signingKey: string }): Record<string, string>;
  close(): Promise<void>;
}

export async function startTestGateway(
  settings: Partial<GatewaySettings> = {},
  clientDir = join(RepoRoot, "server", "no-client-here"),
  options: { limits?: ServerLimits; requestLog?: string[]; replayShares?: ReplayShares } = {},
): Promise<TestGateway> {
  const resolved = resolveSettings({}, { ...TestKeys, host: "127.0.0.1", port: 0, ...settings });
  const now = { ms: Date.now() };
  const recognizer = new FakeRecognizer();
  const clock = () => now.ms;
  const uploads = await UploadStore.create(
    { ttlMs: 60_000, parentDir: resolved.uploadDir, ...uploadShares(resolved.uploadLimitBytes) },
    { clock },
  );
  const hub = new PushHub(resolved.gatewaySecret, { pingMs: 50 }, { clock });
  const ctx: TestGateway["ctx"] = {
    settings: resolved,
    identity: new IdentityIssuer(resolved.gatewaySecret),
    statusConfig: new StatusConfigSource(resolved.statusConfigPath, () => {}),
    uploads,
    replays: new MemoryReplayGuard(options.replayShares ?? DefaultReplayShares, { clock }),
    metrics: new GatewayMetrics(async () => ({ waiting: 0, active: 0 })),
    unready: async () => undefined,
    recognizer,
    log: () => {},
    clock,
    publicUrl: resolved.publicUrl,
  };
  const lines = options.requestLog;
  let signedCount = 0;
  const app = await buildApp(
    ctx,
    hub,
    { client: clientDir, assets: join(RepoRoot, "server", "assets") },
    { limits: options.limits, requestLog: lines && { write: (line) => void lines.push(line) } },
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  ctx.publicUrl ||= `http://127.0.0.1:${port}`;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    recognizer,
    hub,
    now,
    signed(timestamp = now.ms + (signedCount++ % 1000), keys = resolved) {
      const t = String(timestamp);
      return { "X-Timestamp": t, "X-Signature": signRequest(keys.clientToken, t, keys.signingKey) };
    },
    async close() {
      hub.close();
      await app.close();
      await uploads.close();
    },
  };
}

/** A well-formed "ServerStatus" form, with `fields` added or replaced. */
export function statusFields(fields: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    token: TestKeys.clientToken,
    Platform: "android",
    UUID: "NONE",
    AppVersion: "25",
    FirebaseToken: "NONE",
    command: "ServerStatus",
    ...fields,
  });
}

/** A signed "ServerStatus" form post; returns the status code and the parsed reply. */
export async function postStatus(
  gateway: TestGateway,
  fields: Record<string, string> = {},
  headers: Record<string, string> = gateway.signed(),
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = statusFields(fields);
  const response = await fetch(`${gateway.url}/gateway`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A signed multipart post of text fields, plus an optional file part. */
export async function postMultipart(
  gateway: TestGateway,
  fields: Record<string, string>,
  file?: { bytes: Buffer; name: string; field?: string },
  headers: Record<string, string> = gateway.signed(),
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) {
    form.append(
      file.field ?? "UploadFileHandle",
      new Blob([new Uint8Array(file.bytes)], { type: "application/octet-stream" }),
      file.name,
    );
  }
  const response = await fetch(`${gateway.url}/gateway`, { method: "POST", headers, body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A multipart form as the bytes and content type a browser would send. */
export async function encodeForm(form: FormData): Promise<{ body: Buffer; type: string }> {
  const encoded = new Response(form);
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    type: encoded.headers.get("content-type") ?? "",
  };
}

/** An identity issued by a "ServerStatus" handshake. */
export async function handshake(gateway: TestGateway): Promise<{ UUID: string; UToken: string }> {
  const { body } = await postStatus(gateway);
  return { UUID: String(body.UUID), UToken: String(body.Token) };
}

/** A raw HTTP exchange, for what fetch will not send: a chosen Host, chunked or broken bodies. */
export function rawRequest(
  gateway: TestGateway,
  options: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    /** Another loopback address (127.0.0.2, …) stands for another client. */
    localAddress?: string;
  },
  chunks: (string | Buffer)[] = [],
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const url = new URL(gateway.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: options.path ?? "/gateway",
        method: options.method ?? "POST",
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

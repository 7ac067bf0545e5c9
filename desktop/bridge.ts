// The loopback endpoint through which the client in the app window asks for window operations.
// Only the page the launcher opened knows the token; the endpoint answers on 127.0.0.1 alone.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Size, WindowOptions } from "../src/platform/windowManager";

/**
 * Each promise decides the reply, 204 when it resolves and 500 when it rejects. It must settle,
 * because the next operation waits for it.
 */
export interface WindowOperations {
  ensureInitialized(): Promise<void>;
  applyOptions(options: WindowOptions, display: Size): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
}

export interface Bridge {
  /** For example http://127.0.0.1:40123 */
  readonly url: string;
  /**
   * The page must send this as a Bearer token with each POST.
   */
  readonly token: string;
  close(): Promise<void>;
}

/**
 * Without an allowed origin, a request that has an Origin header is refused, while one without it
 * still goes on to the token check.
 */
export interface BridgeOptions {
  /** The app's origin; browsers may call the bridge from this origin only. */
  allowedOrigin?: string;
  /**
   * When left out, a random token is made for this bridge.
   */
  token?: string;
}

type Operation =
  | { op: "ensureInitialized" | "show" | "focus" }
  | { op: "applyOptions"; options: WindowOptions; display: Size };

/**
 * Counted in bytes: a body of exactly 16,384 is accepted, one byte more gets 413.
 */
const maxBodyBytes = 16 * 1024;

/**
 * Gives 32 bytes for any input; timingSafeEqual throws when its arguments differ in length.
 */
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * A missing header, another scheme or an empty token fails the pattern and returns false without a
 * comparison.
 */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? "")?.[1];
  // Hashing first gives equal lengths, so the comparison takes the same time for every guess.
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

/**
 * Accepts whole numbers from 0 to the maximum, both included, so 1.5, NaN and "450" fail. Colour
 * channels use it too, with 255 as the maximum.
 */
function isPixels(value: unknown, max = 100_000): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max;
}

/**
 * Returns a new object with just the two checked fields, so extra properties in the request go no
 * further.
 */
function size(value: unknown): Size | undefined {
  const v = value as Partial<Size> | null;
  return v && isPixels(v.width) && isPixels(v.height) ? { width: v.width, height: v.height } : undefined;
}

/**
 * All or nothing: one missing or invalid field rejects the whole set, and no defaults are filled
 * in. An alpha of 256, for example, makes the result undefined.
 */
function options(value: unknown): WindowOptions | undefined {
  const v = value as Partial<WindowOptions> | null;
  if (!v || typeof v !== "object") return undefined;
  const windowSize = size(v.size);
  const minimumSize = size(v.minimumSize);
  const colour = v.backgroundColor;
  const colourOk = colour && [colour.r, colour.g, colour.b, colour.a].every((c) => isPixels(c, 255));
  if (!windowSize || !minimumSize || !colourOk || typeof v.center !== "boolean") return undefined;
  return {
    size: windowSize,
    center: v.center,
    minimumSize,
    backgroundColor: { r: colour.r, g: colour.g, b: colour.b, a: colour.a },
  };
}

/**
 * Turns untrusted JSON into a typed operation, or undefined, which the handler answers with 400.
 */
export function parseOperation(body: unknown): Operation | undefined {
  const v = body as { op?: unknown; options?: unknown; display?: unknown } | null;
  if (!v || typeof v !== "object") return undefined;
  // The name is later used to look up a method, so only these three literal names may pass.
  if (v.op === "ensureInitialized" || v.op === "show" || v.op === "focus") return { op: v.op };
  if (v.op === "applyOptions") {
    const parsed = options(v.options);
    const display = size(v.display);
    return parsed && display ? { op: "applyOptions", options: parsed, display } : undefined;
  }
  return undefined;
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    // Checked before the chunk is kept, so no more than the limit is ever collected.
    total += (chunk as Buffer).length;
    if (total > maxBodyBytes) return undefined;
    chunks.push(chunk as Buffer);
  }
  // Decoded only after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

export async function startBridge(operations: WindowOperations, config: BridgeOptions = {}): Promise<Bridge> {
  const token = config.token ?? randomBytes(32).toString("base64url");
  // The port is unknown until the server listens; the handler reads this variable at request time,
  // when it holds the real address.
  let host = "";
  // Operations run one after another, in the order they arrived.
  let queue: Promise<unknown> = Promise.resolve();

  // Added to error replies too, so the app's page can read their status. Vary tells caches that
  // the answer depends on the origin.
  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const headers: Record<string, string> = { Vary: "Origin" };
    if (config.allowedOrigin && req.headers.origin === config.allowedOrigin) {
      headers["Access-Control-Allow-Origin"] = config.allowedOrigin;
    }
    return headers;
  };

  const reply = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    extra: Record<string, string> = {},
  ) => {
    res.writeHead(status, { ...corsHeaders(req), "Cache-Control": "no-store", ...extra });
    res.end();
  };

  // The checks run from cheap to costly: host, origin, path, method, token, and only then the
  // body. A caller without the token therefore never gets its body read or an operation queued.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A page of another origin, or a name that resolves here by rebinding, is turned away.
    if (req.headers.host !== host) return reply(req, res, 403);
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== config.allowedOrigin) return reply(req, res, 403);
    // The base only makes the relative URL parseable. A query is ignored, so "/window?x=1" still
    // matches.
    const path = new URL(req.url ?? "/", "http://bridge").pathname;
    if (path !== "/window") return reply(req, res, 404);
    // Must come before the token check, since browsers send a preflight without the Authorization
    // header.
    if (req.method === "OPTIONS") {
      const extra: Record<string, string> = {
        "Access-Control-Allow-Methods": "POST",
        "Access-Control-Allow-Headers": "Authorization, Content-Type",
        "Access-Control-Max-Age": "600",
      };
      // Sent only when the browser asks whether a page may reach a private-network address.
      if (req.headers["access-control-request-private-network"] === "true") {
        extra["Access-Control-Allow-Private-Network"] = "true";
      }
      return reply(req, res, 204, extra);
    }
    if (req.method !== "POST") return reply(req, res, 405, { Allow: "POST, OPTIONS" });
    if (!tokenMatches(req.headers.authorization, token)) return reply(req, res, 401);
    const text = await readBody(req);
    if (text === undefined) return reply(req, res, 413);
    let operation: Operation | undefined;
    try {
      // Malformed JSON, an empty body included, throws here and ends as the same 400 as an unknown
      // operation.
      operation = parseOperation(JSON.parse(text));
    } catch {
      operation = undefined;
    }
    if (!operation) return reply(req, res, 400);
    // A const keeps its narrowed type inside the callback below.
    const chosen = operation;
    // Starts once the previous operation has settled: a show that arrives while applyOptions runs
    // waits for it to finish.
    const run = queue.then(() =>
      chosen.op === "applyOptions"
        ? operations.applyOptions(chosen.options, chosen.display)
        : operations[chosen.op](),
    );
    // The queue continues from a copy that swallows the error. Otherwise one failure would reject
    // the chain and skip all later operations. The original promise still reports the error to its
    // own request.
    queue = run.catch(() => {});
    try {
      await run;
      reply(req, res, 204);
    } catch (error) {
      // The reason is logged here only; the caller gets a bare 500.
      console.debug(`desktop bridge: ${chosen.op} failed`, error instanceof Error ? error.message : error);
      reply(req, res, 500);
    }
  };

  const server = createServer((req, res) => {
    // Catches what fails outside an operation, such as a connection lost while the body is read.
    // Headers cannot be written twice, so a reply already begun is left alone.
    handle(req, res).catch(() => {
      if (!res.headersSent) reply(req, res, 500);
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failure to listen rejects the start instead of surfacing as an unhandled error event.
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  return {
    url: `http://${host}`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the close callback. The callback's
        // error is ignored, so closing a second time resolves as well.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

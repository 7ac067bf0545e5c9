/*
 * Runs a small HTTP server on loopback that plays the gateway, hands out a few made-up pictures
 * and serves the built client, so a page gets everything from one origin. A POST to /gateway is
 * parsed, recorded in requests and answered by the handler registered for its command; other paths
 * lead to a fixed picture or a file from e2eDist. Handlers are looked up when a request arrives,
 * so replies can be scripted before or after start(). The url stays empty until start() has
 * resolved.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { closeNow, listenOnLoopback } from "./loopbackServer";
import { e2eDist } from "./paths";

export interface FakeReply {
  status?: number;
  /** An object is sent as JSON with charset=utf-8; a string is sent as it stands. */
  body?: unknown;
  contentType?: string;
  /**
   * Counted from the moment the handler has settled, so it comes on top of any time an async
   * handler takes.
   */
  delayMs?: number;
  statusText?: string;
  headers?: Record<string, string>;
}

export interface RecordedRequest {
  command: string;
  /** Text fields in the order they arrived. */
  fields: [string, string][];
  headers: IncomingMessage["headers"];
  /**
   * Set only when a multipart part carries a filename; with several such parts the last one wins.
   * The size is in bytes.
   */
  file?: { fileName: string; contentType: string; size: number };
}

type Handler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Parses just enough multipart/form-data for the tests to see fields, their order and the file part. */
function parseMultipart(body: Buffer, contentType: string): Pick<RecordedRequest, "fields" | "file"> {
  // Group 1 holds a quoted boundary, group 2 a bare one that ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const fields: [string, string][] = [];
  let file: RecordedRequest["file"];
  if (!boundary) return { fields };
  const marker = `--${boundary[1] ?? boundary[2]}`;
  // Latin-1 turns each byte into exactly one character, so offsets and lengths in the string are
  // byte counts and binary content survives. Names and values are turned back into bytes below and
  // then read as UTF-8.
  const text = body.toString("latin1");
  // The piece before the first marker and the "--" after the closing one are not parts. A body
  // with two parts splits into four pieces, of which the slice keeps the middle two.
  for (const part of text.split(marker).slice(1, -1)) {
    const split = part.indexOf("\r\n\r\n");
    const head = part.slice(0, split);
    // Skips the four characters of the blank line and drops the line break that belongs to the
    // next marker: "head\r\n\r\nabc\r\n" gives "abc", size 3.
    const content = part.slice(split + 4, -2);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    if (fileName !== undefined) {
      const type = /Content-Type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? "";
      file = {
        fileName: Buffer.from(fileName, "latin1").toString("utf8"),
        contentType: type,
        size: content.length,
      };
    } else {
      fields.push([name, Buffer.from(content, "latin1").toString("utf8")]);
    }
  }
  return { fields, file };
}

/** A gateway whose replies each test scripts; it also serves the test build of the client. */
export class FakeGateway {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private server = createServer((req, res) => void this.handle(req, res));
  url = "";

  on(command: string, handler: Handler | FakeReply): this {
    // A fixed reply is wrapped in a function so that gateway() has one shape to call. Scripting
    // the same command again replaces the earlier handler.
    this.handlers.set(command, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  /** Forgets the scripted replies and the requests, so a test starts from a gateway nobody has used. */
  reset(): void {
    this.handlers.clear();
    // Emptied in place, so a test that holds a reference to the array sees it cleared too.
    this.requests.length = 0;
  }

  async start(): Promise<this> {
    this.url = await listenOnLoopback(this.server);
    return this;
  }

  async close(): Promise<void> {
    await closeNow(this.server);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url is only a path and query, which URL cannot parse without a base; the host given here
    // is never used.
    const url = new URL(req.url ?? "/", "http://x");
    if (req.method === "POST" && url.pathname === "/gateway") return this.gateway(req, res);
    if (url.pathname.startsWith("/fake-assets/")) return this.fakeAsset(url.pathname, res);
    return this.serveStatic(url.pathname, res);
  }

  private async gateway(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const contentType = req.headers["content-type"] ?? "";
    const parsed = contentType.startsWith("multipart/")
      ? parseMultipart(body, contentType)
      : { fields: [...new URLSearchParams(body.toString("utf8"))] as [string, string][] };
    const command = parsed.fields.find(([name]) => name === "command")?.[1] ?? "";
    const request: RecordedRequest = { command, headers: req.headers, ...parsed };
    // Recorded before the handler runs, so a test can see a request that is unscripted, or whose
    // reply is still held back.
    this.requests.push(request);
    const handler = this.handlers.get(command);
    const reply: FakeReply = handler
      ? await handler(request)
      : { status: 400, body: { error: "unscripted" } };
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    // The page may have closed or reloaded during the wait, leaving nobody to answer.
    if (res.destroyed) return;
    const isText = typeof reply.body === "string";
    res.writeHead(reply.status ?? 200, reply.statusText ?? "", {
      "Content-Type": reply.contentType ?? (isText ? "text/plain" : "application/json; charset=utf-8"),
      "Cache-Control": "no-store",
      ...reply.headers,
    });
    // An undefined body is sent as nothing at all, while null goes through JSON and arrives as the
    // text null.
    res.end(reply.body === undefined ? "" : isText ? reply.body : JSON.stringify(reply.body));
  }

  /**
   * Pictures for the tests' replies: every .svg name is a small square, every .png a 1 × 1 pixel; an
   * .html name is a page, standing for a picture address that answers with something else.
   */
  private fakeAsset(path: string, res: ServerResponse): void {
    if (path.endsWith(".html")) {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>not a picture</title>");
      return;
    }
    if (path.endsWith(".svg")) {
      res.writeHead(200, { "Content-Type": "image/svg+xml" });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" fill="#2196F3"/></svg>',
      );
      return;
    }
    // Whatever the name, a path with neither ending above gets the pixel.
    res.writeHead(200, { "Content-Type": "image/png" });
    res.end(
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
        "base64",
      ),
    );
  }

  private async serveStatic(pathname: string, res: ServerResponse): Promise<void> {
    const relative = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, "");
    const file = join(e2eDist, relative.endsWith("/") ? `${relative}index.html` : relative);
    try {
      const content = await readFile(file);
      res.writeHead(200, { "Content-Type": types[extname(file)] ?? "text/plain; charset=utf-8" });
      res.end(content);
    } catch {
      // A path without a readable file answers with the client's start page and status 200, not
      // 404, so a mistyped asset address shows up as HTML.
      const index = await readFile(join(e2eDist, "index.html"));
      res.writeHead(200, { "Content-Type": types[".html"] });
      res.end(index);
    }
  }
}

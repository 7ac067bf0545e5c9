/*
 * Answers browser requests over node:http on a loopback address, so a test can drive a built app
 * without its real backend. Each request is logged and then tried against the scripted gateway,
 * two fixed probe answers and finally the files under `dir`. The public fields are read while a
 * request is handled, so a test can swap the folder, headers or gateway reply between requests.
 * `url` stays empty until `start` has resolved.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { closeNow, listenOnLoopback } from "../loopbackServer";
import { e2eDist } from "../paths";

/** Serves a build folder, optionally with the gateway's security headers, and a scripted /gateway. */
export class ShellServer {
  dir = e2eDist;
  headers: Record<string, string> = {};
  gateway: (command: string) => { status: number; body: string } = () => ({ status: 500, body: "" });
  readonly requests: string[] = [];
  private server = createServer((req, res) => void this.handle(req, res));
  url = "";

  async start(): Promise<this> {
    this.url = await listenOnLoopback(this.server);
    return this;
  }

  async close(): Promise<void> {
    await closeNow(this.server);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // Logged before any routing, so 404s are recorded too; the query is dropped, so `/sw.js?x=1`
    // becomes `GET /sw.js`.
    this.requests.push(`${req.method} ${path}`);
    if (req.method === "POST" && path === "/gateway") {
      const chunks: Buffer[] = [];
      // Joined as bytes before decoding, because a multi-byte character may be split across two
      // chunks.
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const command = new URLSearchParams(Buffer.concat(chunks).toString("utf8")).get("command") ?? "";
      const reply = this.gateway(command);
      res.writeHead(reply.status, { ...this.headers, "Content-Type": "application/json; charset=utf-8" });
      res.end(reply.body);
      return;
    }
    if (path === "/probe/eval.js") {
      // A script of the page's own origin, so only the policy's eval rule can stop what it tries.
      res.writeHead(200, { ...this.headers, "Content-Type": "text/javascript" });
      res.end(
        'try { eval("1"); window.evalOutcome = "ran"; } catch (error) { window.evalOutcome = error.name; }',
      );
      return;
    }
    if (path.startsWith("/fake-assets/")) {
      res.writeHead(200, { ...this.headers, "Content-Type": "image/svg+xml" });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24"/></svg>',
      );
      return;
    }
    const relative = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, "");
    // A path ending in a slash means its index page: `/` reads `index.html` directly under `dir`.
    const file = join(this.dir, relative.endsWith("/") ? `${relative}index.html` : relative);
    // A failed read becomes undefined and so a 404; an empty file still gives 200, since an empty
    // Buffer is truthy.
    const content = await readFile(file).catch(() => undefined);
    const types: Record<string, string> = {
      ".html": "text/html; charset=utf-8",
      ".js": "text/javascript",
      ".css": "text/css",
      ".png": "image/png",
      ".svg": "image/svg+xml",
      ".woff2": "font/woff2",
      ".webmanifest": "application/manifest+json",
    };
    res.writeHead(content ? 200 : 404, {
      ...this.headers,
      "Content-Type": types[extname(file)] ?? "text/plain; charset=utf-8",
      "Cache-Control": "no-cache",
    });
    res.end(content ?? "");
  }
}

import { createServer, type Server } from "node:http";
import { closeNow, listenOnLoopback } from "../loopbackServer";

interface TranslatorReply {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

/** A stand-in for the outside translation service: it records each GET and answers as scripted. */
export class FakeTranslator {
  readonly requests: URL[] = [];
  reply: TranslatorReply = {};
  url = "";
  private server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    this.requests.push(url);
    const {
      status = 200,
      body = "",
      contentType = "application/json; charset=utf-8",
      delayMs = 0,
    } = this.reply;
    setTimeout(() => {
      if (res.destroyed) return;
      // The page lives on another origin (the fake gateway).
      res.writeHead(status, { "Content-Type": contentType, "Access-Control-Allow-Origin": "*" });
      res.end(body);
    }, delayMs);
  });

  /** Forgets the requests and answers as it does unscripted. */
  reset(): void {
    this.requests.length = 0;
    this.reply = {};
  }

  async start(): Promise<this> {
    this.url = await listenOnLoopback(this.server);
    return this;
  }

  /** The service address as the handshake hands it out, with the start of its query string. */
  get serviceAddress(): string {
    return `${this.url}/translate_a/single?client=gtx&dt=t`;
  }

  async close(): Promise<void> {
    await closeNow(this.server);
  }
}

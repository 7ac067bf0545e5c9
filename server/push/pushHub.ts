import { createHmac, randomBytes } from "node:crypto";
import { constantTimeEqual } from "../http/signature.ts";

// The local stand-in for a push service: clients register for a token, subscribe it to a topic
// and keep a Server-Sent Events stream open; a message goes to every open stream of every
// subscribed token. Tokens are random with a MAC under the gateway secret, so they stay valid
// across restarts; subscriptions and streams live in memory only.

export const TOPIC = "all_users";

export interface PushMessage {
  title: string;
  body: string;
  link: string;
  image: string;
  expdate: string;
  id: string;
}

export interface PushStream {
  /** The origin the client used, for completing addresses that start with "/". */
  origin: string;
  write(chunk: string): void;
  end(): void;
}

const MAX_SUBSCRIBERS = 10_000;
const MAX_STREAMS = 1_000;
const PING_MS = 25_000;

function absolute(address: string, origin: string): string {
  return address.startsWith("/") && !address.startsWith("//") ? origin + address : address;
}

/** The event payload clients turn into a news record. */
export function pushPayload(message: PushMessage, origin: string): object {
  return {
    notification: { title: message.title, body: message.body },
    data: {
      imageUrl: absolute(message.image, origin),
      expdate: message.expdate,
      link: absolute(message.link, origin),
      id: message.id,
    },
  };
}

export class PushHub {
  private readonly key: Buffer;
  private readonly subscribers = new Set<string>();
  private readonly streams = new Map<string, Set<PushStream>>();
  private streamCount = 0;
  private readonly pinger: NodeJS.Timeout;

  constructor(secret: string, pingMs = PING_MS) {
    this.key = createHmac("sha256", secret).update("push-token").digest();
    this.pinger = setInterval(() => this.broadcast(": ping\n\n"), pingMs);
    this.pinger.unref();
  }

  get openStreams(): number {
    return this.streamCount;
  }

  register(): string {
    const random = randomBytes(18).toString("base64url");
    return `${random}.${this.mac(random)}`;
  }

  isToken(token: unknown): token is string {
    if (typeof token !== "string" || token.length > 100) return false;
    const [random, mac, extra] = token.split(".");
    return extra === undefined && !!random && !!mac && constantTimeEqual(mac, this.mac(random));
  }

  /** False for an unknown token, another topic, or when the hub is full. */
  subscribe(token: unknown, topic: unknown): boolean {
    if (!this.isToken(token) || topic !== TOPIC) return false;
    if (!this.subscribers.has(token) && this.subscribers.size >= MAX_SUBSCRIBERS) return false;
    this.subscribers.add(token);
    return true;
  }

  /** Returns the function that detaches the stream, or undefined when no stream may be added. */
  attach(token: string, stream: PushStream): (() => void) | undefined {
    if (!this.isToken(token) || this.streamCount >= MAX_STREAMS) return undefined;
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    this.streamCount += 1;
    return () => {
      if (set.delete(stream)) this.streamCount -= 1;
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
  }

  /** Sends to every subscribed token's open streams; returns how many tokens were reached. */
  send(message: PushMessage): number {
    let delivered = 0;
    for (const token of this.subscribers) {
      const open = this.streams.get(token);
      if (!open || open.size === 0) continue;
      delivered += 1;
      for (const stream of open) {
        stream.write(`data: ${JSON.stringify(pushPayload(message, stream.origin))}\n\n`);
      }
    }
    return delivered;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
    this.streamCount = 0;
  }

  private broadcast(chunk: string): void {
    for (const set of this.streams.values()) for (const stream of set) stream.write(chunk);
  }

  private mac(random: string): string {
    return createHmac("sha256", this.key).update(random).digest("base64url").slice(0, 22);
  }
}

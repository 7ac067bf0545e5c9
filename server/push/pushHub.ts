import { createHmac, randomBytes } from "node:crypto";
import { constantTimeEqual } from "../common/constantTimeEqual";

// The local stand-in for a push service: clients register for a token, subscribe it to a topic
// and keep a Server-Sent Events stream open; a message goes to every open stream of every
// subscribed token. Tokens are random with a MAC under the gateway secret, so they stay valid
// across restarts; subscriptions and streams live in memory only. Anyone can register, so each
// client address gets a bounded share of the tables, and a subscription without an open stream
// expires (a client subscribes again when its stream reopens).

export const Topic = "all_users";

export interface PushMessage {
  title: string;
  body: string;
  link: string;
  image: string;
  expdate: string;
  id: string;
}

export interface PushStream {
  write(chunk: string): void;
  end(): void;
}

export interface PushLimits {
  subscribers: number;
  subscribersPerAddress: number;
  streams: number;
  streamsPerAddress: number;
  /** How long a subscription lasts without an open stream. */
  idleMs: number;
}

const DefaultLimits: PushLimits = {
  subscribers: 10_000,
  subscribersPerAddress: 100,
  streams: 1_000,
  streamsPerAddress: 20,
  idleMs: 10 * 60_000,
};
const PingMs = 25_000;

export interface PushHubDeps {
  clock: () => number;
}

const realDeps: PushHubDeps = { clock: Date.now };

type Subscription = { address: string; idleSince: number | undefined };

class Counts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, delta: number): void {
    const next = this.get(key) + delta;
    if (next === 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }
  clear(): void {
    this.counts.clear();
  }
}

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
  private readonly subscribers = new Map<string, Subscription>();
  private readonly subscribersOf = new Counts();
  private readonly streams = new Map<string, Set<PushStream>>();
  private readonly streamsOf = new Counts();
  private streamCount = 0;
  private readonly pinger: NodeJS.Timeout;
  private readonly limits: PushLimits;
  private readonly clock: () => number;

  constructor(
    secret: string,
    options: { pingMs?: number; limits?: Partial<PushLimits> } = {},
    deps: Partial<PushHubDeps> = {},
  ) {
    this.key = createHmac("sha256", secret).update("push-token").digest();
    this.limits = { ...DefaultLimits, ...options.limits };
    this.clock = { ...realDeps, ...deps }.clock;
    this.pinger = setInterval(() => {
      this.expire();
      this.broadcast(": ping\n\n");
    }, options.pingMs ?? PingMs);
    this.pinger.unref();
  }

  get subscriberCount(): number {
    return this.subscribers.size;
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

  /** "invalid" for an unknown token or another topic; "full" when the address's share or the hub is. */
  subscribe(token: unknown, topic: unknown, address: string): "ok" | "invalid" | "full" {
    if (!this.isToken(token) || topic !== Topic) return "invalid";
    const known = this.subscribers.get(token);
    const idleSince = this.streams.has(token) ? undefined : this.clock();
    if (known) {
      known.idleSince = idleSince;
      return "ok";
    }
    if (this.subscribersOf.get(address) >= this.limits.subscribersPerAddress) return "full";
    if (this.subscribers.size >= this.limits.subscribers) this.expire();
    if (this.subscribers.size >= this.limits.subscribers) return "full";
    this.subscribers.set(token, { address, idleSince });
    this.subscribersOf.add(address, 1);
    return "ok";
  }

  /** Returns the function that detaches the stream, or undefined when no stream may be added. */
  attach(token: string, stream: PushStream, address: string): (() => void) | undefined {
    if (!this.isToken(token) || this.streamCount >= this.limits.streams) return undefined;
    if (this.streamsOf.get(address) >= this.limits.streamsPerAddress) return undefined;
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    this.streamCount += 1;
    this.streamsOf.add(address, 1);
    const subscription = this.subscribers.get(token);
    if (subscription) subscription.idleSince = undefined;
    return () => {
      if (!set.delete(stream)) return;
      this.streamCount -= 1;
      this.streamsOf.add(address, -1);
      if (set.size > 0 || this.streams.get(token) !== set) return;
      this.streams.delete(token);
      const idle = this.subscribers.get(token);
      if (idle) idle.idleSince = this.clock();
    };
  }

  /** Drops subscriptions that have had no open stream for the idle time. */
  expire(): void {
    const oldest = this.clock() - this.limits.idleMs;
    for (const [token, subscription] of this.subscribers) {
      if (subscription.idleSince === undefined || subscription.idleSince > oldest) continue;
      this.subscribers.delete(token);
      this.subscribersOf.add(subscription.address, -1);
    }
  }

  /**
   * Sends to every subscribed token's open streams, addresses starting with "/" completed with
   * `origin`; returns how many tokens were reached.
   */
  send(message: PushMessage, origin: string): number {
    const event = `data: ${JSON.stringify(pushPayload(message, origin))}\n\n`;
    let delivered = 0;
    for (const token of this.subscribers.keys()) {
      const open = this.streams.get(token);
      if (!open || open.size === 0) continue;
      delivered += 1;
      for (const stream of open) stream.write(event);
    }
    return delivered;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
    this.streamsOf.clear();
    this.streamCount = 0;
  }

  private broadcast(chunk: string): void {
    for (const set of this.streams.values()) for (const stream of set) stream.write(chunk);
  }

  private mac(random: string): string {
    return createHmac("sha256", this.key).update(random).digest("base64url").slice(0, 22);
  }
}

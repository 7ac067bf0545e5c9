/*
 * Registers the push endpoints: clients get a token, subscribe it to a topic and open an event
 * stream with it, while a send request from this machine broadcasts a message. The hub holds
 * tokens, subscriptions and open streams; the routes translate its results into HTTP answers. A
 * token has to be registered before its stream can be opened.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { GatewayContext } from "../commands/context";
import { constantTimeEqual } from "../common/constantTimeEqual";
import { type PushHub, type PushMessage, Topic } from "../push/pushHub";
import { clientKey } from "./clientAddress";

const Expdate = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The order decides which field an error names when several are wrong.
 */
const MessageKeys = ["title", "body", "link", "image", "expdate", "id"] as const;

/** Loopback, or this machine's own address when the gateway listens on a LAN address only. */
export function isSameMachine(remote: string | undefined, local: string | undefined): boolean {
  // The address can be undefined once the socket has closed; that counts as another machine.
  if (!remote) return false;
  const address = remote.startsWith("::ffff:") ? remote.slice(7) : remote;
  if (address === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)) return true;
  const own = local?.startsWith("::ffff:") ? local.slice(7) : local;
  return own !== undefined && address === own;
}

/**
 * Returns the message, or a text saying what is wrong; callers tell them apart by typeof. Only
 * title and id must be non-blank; body, link and image may be empty.
 */
export function parsePushMessage(body: unknown): PushMessage | string {
  if (typeof body !== "object" || body === null) return "body must be a JSON object";
  const record = body as Record<string, unknown>;
  for (const key of MessageKeys) {
    if (typeof record[key] !== "string") return `"${key}" must be a text`;
  }
  const message = record as unknown as PushMessage;
  if (message.title.trim() === "" || message.id.trim() === "") return '"title" and "id" must not be empty';
  if (!Expdate.test(message.expdate)) return '"expdate" must look like "yyyy-MM-dd HH:mm:ss"';
  // Built field by field so that extra keys in the request are not broadcast.
  return {
    title: message.title,
    body: message.body,
    link: message.link,
    image: message.image,
    expdate: message.expdate,
    id: message.id,
  };
}

// A client registers and subscribes once per start (and again when its stream reopens); anyone may
// call these, so each address gets a bounded rate (@fastify/rate-limit, registered in app.ts).
const PerMinute = { config: { rateLimit: { max: 30, timeWindow: 60_000 } } };

export interface PushRouteDeps {
  /** Delivers a message to every client; this node's hub alone unless nodes share Redis. */
  broadcast(message: PushMessage): Promise<number>;
}

export function registerPushRoutes(
  app: FastifyInstance,
  hub: PushHub,
  ctx: Pick<GatewayContext, "settings" | "publicUrl" | "log">,
  deps: Partial<PushRouteDeps> = {},
): void {
  const { settings } = ctx;
  // Spread last, so a broadcast passed in replaces the one that reaches this hub alone.
  const { broadcast }: PushRouteDeps = {
    broadcast: async (message) => hub.send(message, ctx.publicUrl),
    ...deps,
  };
  app.post("/push/register", PerMinute, async () => ({ token: hub.register() }));

  app.post("/push/subscribe", PerMinute, async (request, reply) => {
    const body = (request.body ?? {}) as { token?: unknown; topic?: unknown };
    const result = hub.subscribe(body.token, body.topic, clientKey(request.ip));
    if (result === "invalid") return reply.code(400).send({ error: "unknown token or topic" });
    if (result === "full") {
      ctx.log(`push: refused a subscription from ${request.ip}, its share is full`);
      return reply.code(429).send({ error: "too many subscriptions" });
    }
    return reply.code(204).send();
  });

  app.get("/push/events", (request: FastifyRequest, reply: FastifyReply) => {
    const token = (request.query as { token?: unknown }).token;
    if (typeof token !== "string" || !hub.isToken(token)) {
      return reply.code(400).send({ error: "unknown token" });
    }
    const raw = reply.raw;
    const stream = {
      write: (chunk: string) => {
        // Writing to a response that has ended is an error, and the hub may still hold this stream
        // at that moment.
        if (!raw.writableEnded) raw.write(chunk);
      },
      end: () => raw.end(),
    };
    // Attached before the reply is hijacked, so a refusal can still be sent as an ordinary 503.
    const detach = hub.attach(token, stream, clientKey(request.ip));
    if (!detach) return reply.code(503).send({ error: "too many open streams" });
    // From here Fastify sends nothing for this request, and the raw response stays open for
    // events.
    reply.hijack();
    // Writing to the raw response bypasses Fastify, so headers already set on the reply are copied
    // by hand. The last header asks nginx not to buffer the events.
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    // A line starting with a colon is a comment in an event stream, so clients ignore it; it sends
    // the first bytes at once.
    raw.write(`: subscribed to ${Topic}\n\n`);
    // Without this the hub would keep the stream of a client that has left.
    raw.on("close", detach);
  });

  app.post("/push/send", async (request, reply) => {
    const socket = request.raw.socket;
    // The admin endpoint does not exist for other machines.
    if (!isSameMachine(socket.remoteAddress, socket.localAddress))
      return reply.code(404).send({ error: "not found" });
    const key = request.headers["x-admin-key"];
    // An empty configured key switches the endpoint off; otherwise an empty header would match it.
    // The type check covers a missing header.
    if (
      settings.pushAdminKey === "" ||
      typeof key !== "string" ||
      !constantTimeEqual(key, settings.pushAdminKey)
    ) {
      return reply.code(401).send({ error: "unauthorized" });
    }
    const message = parsePushMessage(request.body);
    if (typeof message === "string") return reply.code(400).send({ error: message });
    try {
      return { delivered: await broadcast(message) };
    } catch (error) {
      ctx.log(`push: the message could not be relayed: ${(error as Error).message}`);
      return reply.code(503).send({ error: "the message could not be relayed to the other nodes" });
    }
  });
}

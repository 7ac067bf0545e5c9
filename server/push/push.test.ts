/*
 * Tests push messages at three levels: over HTTP against a running gateway, directly on a
 * `PushHub` with small limits, and through the command that parses flags and sends. Over HTTP a
 * client registers for a token, subscribes it to a topic and opens an event stream, and a send
 * then answers with the number of streams reached. The gateway is shared and keeps its
 * subscriptions between tests, so each test closes its streams before the next one counts
 * deliveries. The hub tests each build and close their own hub.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { rawRequest, startTestGateway, type TestGateway, TestKeys } from "../test-helpers/testGateway";
import { PushHub, type PushStream } from "./pushHub";
import { localDateTime, parsePushCommand, sendPush } from "./sendCli";

let gateway: TestGateway;
beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

/**
 * A valid message that other tests vary by one field. Its link is relative, and the gateway is
 * expected to deliver it as an absolute URL.
 */
const message = {
  title: "خبر تازه",
  body: "متن خبر",
  link: "/gateway-assets/pages/about.html",
  image: "https://cdn.example/p.png",
  expdate: "2099-01-01 10:00:00",
  id: "m-1",
};

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${gateway.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

async function register(): Promise<string> {
  const reply = await fetch(`${gateway.url}/push/register`, { method: "POST" });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/** An open event stream that collects its events. */
async function listen(token: string) {
  const controller = new AbortController();
  // Taken before connecting, so that `close` knows which count to wait for. This holds only while
  // no other stream opens or ends in between.
  const open = gateway.hub.openStreams;
  const response = await fetch(`${gateway.url}/push/events?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  return {
    /** Reads until an event block satisfies the test, and returns it. */
    async next(test: (block: string) => boolean): Promise<string> {
      for (;;) {
        const blocks = buffer.split("\n\n");
        // The last piece is left out because its closing blank line has not arrived yet. With
        // blocks a and b complete and half of c received, a match on b returns b and keeps the
        // half of c; a is dropped, so a later call cannot find it.
        const index = blocks.slice(0, -1).findIndex(test);
        if (index >= 0) {
          buffer = blocks.slice(index + 1).join("\n\n");
          return blocks[index];
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("stream ended");
        // `stream: true` holds back a character cut between two chunks; Persian letters take two
        // bytes in UTF-8, so this can happen.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    /** Ends the stream and waits until the gateway has let go of it. */
    async close() {
      controller.abort();
      // The gateway notices an aborted connection only after a moment. Without the wait, the next
      // test's send could still count this stream.
      await vi.waitFor(() => expect(gateway.hub.openStreams).toBe(open));
    },
  };
}

/**
 * Uses the right admin key unless a test passes another one.
 */
const send = (body: unknown, key = TestKeys.pushAdminKey) => post("/push/send", body, { "x-admin-key": key });

describe("push channel", () => {
  it("delivers a message to a subscribed stream with the news payload", async () => {
    const token = await register();
    expect((await post("/push/subscribe", { token, topic: "all_users" })).status).toBe(204);
    const stream = await listen(token);
    try {
      const reply = await send(message);
      expect(await reply.json()).toEqual({ delivered: 1 });
      const event = await stream.next((block) => block.startsWith("data: "));
      // `slice(6)` takes off the "data: " prefix, which leaves the JSON.
      expect(JSON.parse(event.slice(6))).toEqual({
        notification: { title: "خبر تازه", body: "متن خبر" },
        data: {
          imageUrl: "https://cdn.example/p.png",
          expdate: "2099-01-01 10:00:00",
          link: `${gateway.url}/gateway-assets/pages/about.html`,
          id: "m-1",
        },
      });
      // The stream stays open after a message: the next ping still arrives.
      expect(await stream.next((block) => block === ": ping")).toBe(": ping");
    } finally {
      await stream.close();
    }
  });

  it("does not count or reach a token that never subscribed", async () => {
    // The token is valid and its stream is open; only the subscription is missing.
    const lurker = await listen(await register());
    try {
      expect(await (await send({ ...message, id: "m-2" })).json()).toEqual({ delivered: 0 });
      // Events keep their order on a stream: a message sent to it would come before the next ping.
      expect(await lurker.next((block) => block === ": ping" || block.startsWith("data: "))).toBe(": ping");
    } finally {
      await lurker.close();
    }
  });

  // "own" stands for a freshly registered, valid token.
  it.each<[string, { token?: string; topic?: string }]>([
    ["an unknown token", { token: "abc.def", topic: "all_users" }],
    ["a forged token", { token: "AAAAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA", topic: "all_users" }],
    ["another topic", { token: "own", topic: "news" }],
    ["no topic", { token: "own" }],
    ["no body fields", {}],
  ])("refuses to subscribe %s", async (_name, body) => {
    const token = await register();
    // Puts the fresh token in place of "own". A missing token stays undefined, and
    // `JSON.stringify` drops it, so the last case posts an empty object.
    const payload = { ...body, token: body.token === "own" ? token : body.token };
    expect((await post("/push/subscribe", payload)).status).toBe(400);
  });

  it("refuses an event stream for an unknown token", async () => {
    expect((await fetch(`${gateway.url}/push/events?token=nope`)).status).toBe(400);
  });

  // The first two cases send a valid message, so only the key can cause the 401. The last two send
  // the right key, so only the message can cause the 400; the undefined id is dropped from the
  // JSON.
  it.each([
    ["no admin key", undefined, message, 401],
    ["a wrong admin key", "x".repeat(30), message, 401],
    ["a missing id", TestKeys.pushAdminKey, { ...message, id: undefined }, 400],
    ["a bad expdate", TestKeys.pushAdminKey, { ...message, expdate: "tomorrow" }, 400],
  ])("answers a send with %s by %i", async (_name, key, body, status) => {
    const headers: Record<string, string> = key ? { "x-admin-key": key } : {};
    expect((await post("/push/send", body, headers)).status).toBe(status);
  });

  it("does not offer the admin key header to browsers", async () => {
    const preflight = await fetch(`${gateway.url}/push/send`, {
      method: "OPTIONS",
      headers: {
        origin: "https://localhost",
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-admin-key",
      },
    });
    // A missing header passes as well, since it allows no extra header at all.
    expect(preflight.headers.get("access-control-allow-headers") ?? "").not.toMatch(/x-admin-key/i);
  });
});

describe("push under a flood", () => {
  it("limits registrations per address, leaving other addresses their own", async () => {
    // Sends from a chosen loopback address, so that the gateway sees separate clients on one
    // machine.
    const from = (localAddress: string) =>
      rawRequest(gateway, { path: "/push/register", localAddress }).then((reply) => reply.status);
    const flood: number[] = [];
    // One request at a time, so the statuses stand in the order of arrival: 30 accepted, then 10
    // refused.
    for (let i = 0; i < 40; i++) flood.push(await from("127.0.0.5"));
    expect(flood.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(flood.slice(30).every((status) => status === 429)).toBe(true);
    // A new client elsewhere registers and subscribes as usual.
    const other = await rawRequest(gateway, { path: "/push/register", localAddress: "127.0.0.6" });
    expect(other.status).toBe(200);
    const subscribed = await rawRequest(
      gateway,
      { path: "/push/subscribe", headers: { "content-type": "application/json" }, localAddress: "127.0.0.6" },
      [JSON.stringify({ token: JSON.parse(other.body).token, topic: "all_users" })],
    );
    expect(subscribed.status).toBe(204);
  });

  const stream = (): PushStream => ({ write: () => {}, end: () => {} });
  // Small enough to reach in a few calls. The limits per address lie below the totals, so one
  // address runs out while the hub still has room for others.
  const limits = {
    subscribers: 10,
    subscribersPerAddress: 4,
    streams: 5,
    streamsPerAddress: 2,
    idleMs: 60_000,
  };

  it("keeps one address's subscriptions from filling the table", () => {
    const hub = new PushHub("a-secret-for-the-hub", { limits });
    try {
      // Each pass registers a new token, so these are eight separate subscriptions; four fit, and
      // the other four are refused with six of the ten places still free.
      const flood = Array.from({ length: 8 }, () => hub.subscribe(hub.register(), "all_users", "10.0.0.66"));
      expect(flood.filter((result) => result === "ok")).toHaveLength(4);
      expect(flood.at(-1)).toBe("full");
      expect(hub.subscribe(hub.register(), "all_users", "10.0.0.7")).toBe("ok");
    } finally {
      hub.close();
    }
  });

  it("expires subscriptions that have had no open stream for a while, keeping those listening", () => {
    // An object, so that the test can move the time on while the hub keeps reading it through the
    // clock function.
    const now = { ms: 0 };
    const hub = new PushHub("a-secret-for-the-hub", { limits }, { clock: () => now.ms });
    try {
      const listening = hub.register();
      const left = hub.register();
      const idle = hub.register();
      for (const token of [listening, left, idle]) hub.subscribe(token, "all_users", "10.0.0.8");
      // With the stream of `left` below, this address now has both streams it may open; `idle`
      // never gets one.
      hub.attach(listening, stream(), "10.0.0.8");
      const detach = hub.attach(left, stream(), "10.0.0.8");
      now.ms = 30_000;
      // Idle time for `left` counts from here, not from its subscription.
      detach?.();
      now.ms = 60_001;
      hub.expire();
      // `idle` has been without a stream for 60,001 ms, just over the limit, and goes. `left` has
      // been without one for 30,001 ms and stays.
      expect(hub.subscriberCount).toBe(2);
      now.ms = 90_001;
      hub.expire();
      // Now `left` has also passed 60,000 ms since its stream ended. `listening` stays however old
      // it is, because its stream is open.
      expect(hub.subscriberCount).toBe(1);
      expect(hub.send(message, "http://h")).toBe(1);
      // Subscribing again (as a client does when its stream reopens) brings a token back.
      expect(hub.subscribe(idle, "all_users", "10.0.0.8")).toBe("ok");
      expect(hub.subscriberCount).toBe(2);
    } finally {
      hub.close();
    }
  });

  it("limits open streams per address, and frees the place when one ends", () => {
    const hub = new PushHub("a-secret-for-the-hub", { limits });
    try {
      const token = hub.register();
      const first = hub.attach(token, stream(), "10.0.0.9");
      expect(hub.attach(token, stream(), "10.0.0.9")).toBeDefined();
      // The same token does not help: places are counted by address, and this one already has two.
      // A refused attach returns undefined, an accepted one a function that frees the place.
      expect(hub.attach(token, stream(), "10.0.0.9")).toBeUndefined();
      expect(hub.attach(hub.register(), stream(), "10.0.0.10")).toBeDefined();
      first?.();
      expect(hub.attach(token, stream(), "10.0.0.9")).toBeDefined();
    } finally {
      hub.close();
    }
  });
});

describe("the push command", () => {
  const env = { PUSH_ADMIN_KEY: TestKeys.pushAdminKey, HOST: "0.0.0.0", PORT: "8787" };
  // Months count from 0, so this is 15 January, in local time.
  const now = new Date(2030, 0, 15, 8, 30, 0);

  it("reads the flags and aims at the loopback address for a wildcard host", () => {
    const command = parsePushCommand(
      [
        "--title",
        "t",
        "--body",
        "b",
        "--link",
        "l",
        "--image",
        "i",
        "--expdate",
        "2030-02-01 00:00:00",
        "--id",
        "7",
      ],
      env,
      now,
    );
    expect(command).toEqual({
      url: "http://127.0.0.1:8787/push/send",
      adminKey: TestKeys.pushAdminKey,
      message: { title: "t", body: "b", link: "l", image: "i", expdate: "2030-02-01 00:00:00", id: "7" },
    });
  });

  it("fills in an id and an expiry 30 days ahead", () => {
    const { message: m } = parsePushCommand(["--title", "t", "--body", "b"], env, now);
    // 30 days after 15 January is 14 February, at the same local time.
    expect(m).toMatchObject({ link: "", image: "", expdate: localDateTime(new Date(2030, 1, 14, 8, 30, 0)) });
    expect(m.id).toBe(`push-${now.getTime()}`);
  });

  // The last column is a piece of the expected error text, so each case must fail for its own
  // reason and not merely throw.
  it.each([
    [["--body", "b"], env, "usage"],
    [["--title", "t", "--body", "b", "--expdate", "soon"], env, "--expdate"],
    [["--title", "t", "--body", "b"], {}, "PUSH_ADMIN_KEY"],
    [["--title", "t", "--body", "b", "--colour", "red"], env, "colour"],
  ])("refuses %j", (argv, environment, message) => {
    expect(() => parsePushCommand(argv, environment, now)).toThrow(message);
  });

  it("sends through the admin endpoint and reports the count", async () => {
    const token = await register();
    await post("/push/subscribe", { token, topic: "all_users" });
    const stream = await listen(token);
    try {
      const port = new URL(gateway.url).port;
      // No time is passed here, unlike above, so the id and expiry come from the default; the id
      // is therefore compared with the parsed command's own.
      const command = parsePushCommand(["--title", "از خط فرمان", "--body", "b"], {
        ...env,
        HOST: "127.0.0.1",
        PORT: port,
      });
      expect(await sendPush(command)).toBe(1);
      const event = await stream.next((block) => block.includes("از خط فرمان"));
      expect(JSON.parse(event.slice(6)).data.id).toBe(command.message.id);
      // The HTTP status has to appear in the error, so that whoever runs the command can tell a
      // refused key from other failures.
      await expect(sendPush({ ...command, adminKey: "wrong-key-wrong-key" })).rejects.toThrow("401");
    } finally {
      await stream.close();
    }
  });
});

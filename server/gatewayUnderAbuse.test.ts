// The embedded gateway and nodes on a real redis-server, in this process, with a recognizer that
// stands in for the engines: what one anonymous caller can do to everyone else.
import { readFile, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startQueueWorkers } from "./distributed/jobQueue";
import { RedisReplayGuard } from "./distributed/redisReplayGuard";
import { signRequest } from "./http/signature";
import { type GatewayOptions, type RunningGateway, startGateway } from "./main";
import type { OcrLanguage, TextRecognizer } from "./ocr/ocrPool";
import { redisMissing, TestRedis } from "./test-helpers/testCluster";
import { encodeForm, TestKeys } from "./test-helpers/testGateway";

/**
 * Holds the reason Redis cannot be used here, or undefined. The warning makes a skipped run
 * visible, and the embedded tests below run either way.
 */
const missing = redisMissing();
if (missing) console.warn(`Skipping the gateway's Redis tests under abuse: ${missing}`);

/** Recognises in `ms`, one picture at a time per slot, in the order the pictures came; "fail…" fails. */
class SlowRecognizer implements TextRecognizer {
  /**
   * Texts in the order recognition began, failing pictures included.
   */
  readonly read: string[] = [];
  /** Held pictures wait until it is opened. */
  gate: Promise<void> = Promise.resolve();
  constructor(private readonly ms: number) {}
  async recognize(input: Buffer | string, _language: OcrLanguage): Promise<string> {
    const text = (Buffer.isBuffer(input) ? input : await readFile(input)).toString("utf8");
    // Recorded before the gate and the delay, so a poll on `read` sees a conversion as soon as it
    // starts, and a second attempt at the same picture would show as a second entry.
    this.read.push(text);
    // The gate is looked up once per call: a test has to put its own in place before the first
    // conversion begins, since replacing it later does not hold or release one already waiting
    // here.
    await this.gate;
    await new Promise((resolve) => setTimeout(resolve, this.ms));
    if (text.startsWith("fail")) throw new Error("not a picture");
    return `read ${text}`;
  }
  async close(): Promise<void> {}
}

/**
 * Timestamps strictly increase. Two posts in the same millisecond would otherwise carry the same
 * timestamp and so the same signature. With the clock at 1000 and `stamp` at 1000, two calls give
 * 1001 and 1002; after a burst the clock catches up again.
 */
let stamp = Date.now();
function signed(): Record<string, string> {
  stamp = Math.max(stamp + 1, Date.now());
  const t = String(stamp);
  return { "X-Timestamp": t, "X-Signature": signRequest(TestKeys.clientToken, t, TestKeys.signingKey) };
}

type Reply = { status: number; body: Record<string, string> };

/** A signed post from the client address `from` (127.0.0.x stands for another client). */
async function post(gateway: RunningGateway, form: FormData, from: string): Promise<Reply> {
  const { body, type } = await encodeForm(form);
  // Relies on the gateway's `url` ending in a slash, as the fetches of `metrics` and `readyz` do.
  const url = new URL(`${gateway.url}gateway`);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the socket to the given loopback address, which is what the gateway
    // sees as the client's. The machine running the tests must allow binding to it.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress: from,
        headers: { ...signed(), "content-type": type, "content-length": body.length },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // Only a failed connection rejects. An error status such as 429 resolves like any other reply,
    // so callers check `status` themselves.
    req.on("error", reject);
    req.end(body);
  });
}

function form(fields: Record<string, string>, picture?: string): FormData {
  const data = new FormData();
  // The client token is spread last, so it wins over a `token` among the fields.
  for (const [name, value] of Object.entries({ ...fields, token: TestKeys.clientToken }))
    data.append(name, value);
  if (picture !== undefined) data.append("UploadFileHandle", new Blob([picture]), "photo.jpg");
  return data;
}

type Device = { UUID: string; UToken: string };

/**
 * Each call asks with the UUID "NONE" and gets a new identity. The reply's `Token` is renamed to
 * `UToken`, the form's field name, so that a `Device` can be spread straight into later forms.
 */
async function device(gateway: RunningGateway, from: string): Promise<Device> {
  const { body } = await post(gateway, form({ UUID: "NONE", command: "ServerStatus" }), from);
  return { UUID: body.UUID, UToken: body.Token };
}

async function upload(gateway: RunningGateway, id: Device, picture: string, from: string): Promise<Reply> {
  return post(gateway, form({ command: "UploadFile", ...id }, picture), from);
}

/**
 * Resolves only when the conversion is over, with "read …" for a picture that was read or
 * "ConvertError" for one that was not.
 */
async function convert(gateway: RunningGateway, id: Device, handle: string, from: string): Promise<string> {
  const { body } = await post(gateway, form({ filename: handle, command: "ConvertFile", ...id }), from);
  return body.Status;
}

/** Uploads `picture` as a fresh device of `from`, and converts it. */
async function convertAs(upTo: RunningGateway, at: RunningGateway, picture: string, from: string) {
  const id = await device(upTo, from);
  const stored = await upload(upTo, id, picture, from);
  expect(stored.status).toBe(201);
  // The upload's reply carries the handle in `message`; the conversion passes it back as
  // `filename`.
  return convert(at, id, stored.body.message, from);
}

/**
 * Port 0 lets the system pick a free port, so several nodes can run side by side. The 60 s
 * conversion limit lies far above the 8 s and 15 s bounds of the tests that lose Redis, so an
 * answer within those bounds cannot come from the limit running out.
 */
const base: GatewayOptions = {
  ...TestKeys,
  port: 0,
  uploadLimitBytes: 4096,
  jobLockMs: 3_000,
  conversionLimitMs: 60_000,
};

const started: RunningGateway[] = [];
/**
 * The empty environment is spread first, so a test's `env()` replaces it, and a test that passes
 * none gets no REDIS_URL. Gateways started here are closed after the test.
 */
async function gateway(options: GatewayOptions, recognizer: TextRecognizer, log: string[] = []) {
  const running = await startGateway(
    { environment: {}, ...base, ...options },
    { recognizer, log: (line) => log.push(line) },
  );
  started.push(running);
  return running;
}

afterEach(async () => {
  // `splice(0)` empties the list while reading it, so the next test does not close these gateways
  // again.
  await Promise.all(started.splice(0).map((running) => running.close()));
});

/** One caller queues 12 conversions, then another converts one: it is served within a few turns. */
async function backlogAndOne(attackerNode: RunningGateway, victimNode: RunningGateway, slow: SlowRecognizer) {
  const finished: string[] = [];
  const backlog = Array.from({ length: 12 }, (_, i) =>
    convertAs(attackerNode, attackerNode, `flood ${i}`, "127.0.0.2").then((text) => finished.push(text)),
  );
  // The other caller must arrive while the backlog exists: this waits for the first picture to
  // start, and the pause after it lets the rest of the flood be uploaded and queued.
  await expect.poll(() => slow.read.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const before = finished.length;
  const victim = await convertAs(victimNode, victimNode, "mine", "127.0.0.3");
  finished.push(victim);
  await Promise.all(backlog);
  // Waiting for the backlog first does not disturb the order, as `victim` has already been pushed
  // at its place. With `before` at 3, index 5 gives 2 and passes; served behind all 12 it would
  // have index 12 and give 9.
  expect(victim).toBe("read mine");
  // Served after at most the flood's conversion under way and the one whose turn came first.
  expect(finished.indexOf(victim) - before).toBeLessThanOrEqual(2);
}

/** An address's 24 uploads, all converting behind a held recognizer, leave it no room for another. */
async function queuedInShare(node: RunningGateway, slow: SlowRecognizer) {
  // The promise's executor runs at once, so `open` is the real resolver before any upload starts;
  // the empty function only gives it a first value.
  let open = () => {};
  slow.gate = new Promise((resolve) => {
    open = resolve;
  });
  const pending: Promise<string>[] = [];
  // Six devices of one address hold its 24 uploads, then convert them all: they wait in the queue.
  for (let d = 0; d < 6; d++) {
    const id = await device(node, "127.0.0.4");
    for (let i = 0; i < 4; i++) {
      const stored = await upload(node, id, `queued ${d}.${i}`, "127.0.0.4");
      expect(stored.status).toBe(201);
      // Not awaited: behind the closed gate no conversion can answer, and waiting here would block
      // the loop for good.
      pending.push(convert(node, id, stored.body.message, "127.0.0.4"));
    }
  }
  // All taken: one running, the others in the queue.
  const queued = async () =>
    /gateway_queue_waiting_jobs (\d+)/.exec(await (await fetch(`${node.url}metrics`)).text())?.[1];
  // 24 conversions less the one the single worker holds at the gate leaves 23. The figure is
  // compared as text because it comes from a pattern match on the metrics page.
  await expect.poll(queued, { timeout: 10_000 }).toBe("23");
  // A new device asks, so the refusal comes from what the address holds, not from the device's own
  // uploads. The upload from another address then shows that the overall share still has room.
  const more = await upload(node, await device(node, "127.0.0.4"), "one more", "127.0.0.4");
  expect(more.status).toBe(429);
  expect((await upload(node, await device(node, "127.0.0.5"), "elsewhere", "127.0.0.5")).status).toBe(201);
  open();
  expect(await Promise.all(pending)).toHaveLength(24);
  // Once every conversion has answered, their uploads no longer count and the same address can
  // store again.
  expect((await upload(node, await device(node, "127.0.0.4"), "room again", "127.0.0.4")).status).toBe(201);
}

describe("the embedded gateway under a backlog", () => {
  it("serves another address's conversion in its turn, not behind the backlog", async () => {
    // At 100 ms a picture and one worker, the 12 pictures take about 1.2 s, long enough for the
    // second caller to arrive in the middle.
    const slow = new SlowRecognizer(100);
    const embedded = await gateway({ ocrWorkers: 1 }, slow);
    await backlogAndOne(embedded, embedded, slow);
  }, 30_000);

  it("counts an address's conversions waiting for their turn in its share of uploads", async () => {
    const slow = new SlowRecognizer(0);
    await queuedInShare(await gateway({ ocrWorkers: 1 }, slow), slow);
  }, 30_000);
});

describe.skipIf(missing !== undefined)("nodes on Redis under abuse", () => {
  let redis: TestRedis;
  // A function because `redis` is assigned only in `beforeAll`; reading its address while the
  // tests are being declared would fail.
  const env = () => ({ environment: { REDIS_URL: redis.url } });

  beforeAll(async () => {
    redis = await TestRedis.start();
  });
  afterEach(async () => {
    // Some tests leave Redis killed. This hook runs before the outer one that closes the gateways,
    // so they close with Redis answering again.
    await redis.command((r) => r.ping()).catch(() => redis.restart());
    // Shares and records would otherwise outlive their test: the five records of one guard test
    // would fill the total share of 5 for the next.
    await redis.command((r) => r.flushall());
  });
  afterAll(async () => {
    await redis?.stop();
    if (redis) await rm(redis.dir, { recursive: true, force: true });
  });

  it("serves another address's conversion in its turn, across nodes", async () => {
    const slow = new SlowRecognizer(100);
    const worker = await gateway({ ...env(), ocrWorkers: 1 }, slow);
    // This node has no recognition slots, so its conversions must travel through Redis to the
    // other node's worker. Both get the same recognizer, so `read` covers the two.
    const other = await gateway({ ...env(), ocrWorkers: 0 }, slow);
    await backlogAndOne(worker, other, slow);
  }, 60_000);

  it("counts an address's queued conversions in its share of uploads", async () => {
    const slow = new SlowRecognizer(0);
    await queuedInShare(await gateway({ ...env(), ocrWorkers: 1 }, slow), slow);
  }, 60_000);

  it("runs a picture that cannot be read once", async () => {
    const slow = new SlowRecognizer(0);
    const node = await gateway({ ...env(), ocrWorkers: 1 }, slow);
    expect(await convertAs(node, node, "fail: not a picture", "127.0.0.6")).toBe("ConvertError");
    // Leaves a second for a repeated attempt to show up in `read`.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(slow.read).toEqual(["fail: not a picture"]);
  }, 30_000);

  it("answers /readyz from one look at Redis a second", async () => {
    const node = await gateway({ ...env(), ocrWorkers: 1 }, new SlowRecognizer(0));
    const pings = async () => {
      // Redis's own count of PING calls, read with INFO, so the measuring does not add to it.
      const stats = await redis.command((r) => r.info("commandstats"));
      return Number(/cmdstat_ping:calls=(\d+)/.exec(stats)?.[1] ?? 0);
    };
    const before = await pings();
    const statuses = await Promise.all(
      Array.from({ length: 50 }, async () => (await fetch(`${node.url}readyz`)).status),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
    // Without a shared look, 50 requests would cost 50 pings. Two are allowed because the requests
    // may straddle the end of the 1,000 ms for which a look is kept.
    expect((await pings()) - before).toBeLessThanOrEqual(2);
  }, 30_000);

  describe("when Redis is lost with conversions in flight", () => {
    async function queued() {
      const log: string[] = [];
      // Without a worker the job stays in the queue, so Redis is lost while the conversion is
      // certainly unanswered.
      const node = await gateway({ ...env(), ocrWorkers: 0 }, new SlowRecognizer(0), log);
      const id = await device(node, "127.0.0.7");
      const stored = await upload(node, id, "in flight", "127.0.0.7");
      const answer = convert(node, id, stored.body.message, "127.0.0.7");
      await expect
        .poll(() => redis.command((r) => r.zcard("bull:recognition:prioritized")), { timeout: 10_000 })
        .toBe(1);
      // The pending answer is wrapped in an object because an async function that returns a bare
      // promise waits for it, and the caller would get control only after the conversion had
      // ended.
      return { answer, log };
    }

    it("answers them at once when Redis comes back without them", async () => {
      const { answer } = await queued();
      await redis.kill();
      await redis.restart();
      // Counted from Redis being back, not from its loss. The name hides the file's list of
      // gateways inside this test.
      const started = Date.now();
      expect(await answer).toBe("ConvertError");
      expect(Date.now() - started).toBeLessThan(8_000);
    }, 60_000);

    it("answers them within seconds while Redis stays away, and says so", async () => {
      const { answer, log } = await queued();
      const started = Date.now();
      await redis.kill();
      expect(await answer).toBe("ConvertError");
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(log.join("\n")).toContain("Redis is unreachable");
    }, 60_000);

    it("completes them when Redis comes back with them after a clean stop", async () => {
      const { answer } = await queued();
      await redis.shutDownSaving();
      await redis.restart();
      // The first node still holds the caller's request but has no worker; this second node does
      // the work, and the result finds its way back through Redis.
      await gateway({ ...env(), ocrWorkers: 1 }, new SlowRecognizer(0));
      expect(await answer).toBe("read in flight");
    }, 60_000);
  });

  it("stops a node and a worker with nothing to do within seconds while Redis is down, and says so", async () => {
    const log: string[] = [];
    // Started directly rather than through `gateway`, because the test closes the node itself and
    // the hook must not close it again.
    const node = await startGateway(
      { ...base, ...env(), ocrWorkers: 1 },
      { recognizer: new SlowRecognizer(0), log: (line) => log.push(line) },
    );
    const worker = startQueueWorkers({
      redisUrl: redis.url,
      recognizer: new SlowRecognizer(0),
      concurrency: 1,
      lockMs: 3_000,
      log: (line) => log.push(line),
    });
    await expect.poll(() => fetch(`${node.url}readyz`).then((reply) => reply.status)).toBe(200);
    await redis.kill();
    const started = Date.now();
    // Node and worker stop side by side, so the 15 s bound applies to the slower of the two, not
    // to their sum.
    await Promise.all([node.drain().then(() => node.close()), worker.close()]);
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(log.join("\n")).toMatch(/stopping: gave up waiting for .* after \d+ ms/);
  }, 60_000);

  describe("the shared record of requests", () => {
    let connections: Redis[] = [];
    afterEach(() => {
      for (const connection of connections.splice(0)) connection.disconnect();
    });
    /** Two nodes' guards on the same Redis. */
    function guards() {
      connections = [new Redis(redis.url), new Redis(redis.url)];
      return connections.map(
        (connection) => new RedisReplayGuard(connection, 5_000, { perCaller: 3, total: 5 }),
      );
    }
    // Never reset between tests, so expectations are stated relative to it. Each run gets its own
    // number, which tells a kept reply from a fresh run.
    let runs = 0;
    const execute = async () => ({ status: 200, body: { Status: `run ${++runs}` } });
    const request = (key: string, caller = "10.0.0.1", signedAt = Date.now()) => ({
      key,
      owner: "device",
      caller,
      signedAt,
      repeatable: false,
    });

    it("holds a caller to its share across nodes and keeps everyone's records", async () => {
      const [one, two] = guards();
      await one.once(request("a1"), execute);
      await two.once(request("a2"), execute);
      await one.once(request("a3"), execute);
      // The fourth record of this caller passes its share of 3, though the claims were spread over
      // two connections. It is refused before `execute`, so `runs` does not move.
      await expect(two.once(request("a4"), execute)).rejects.toThrow("share used up");
      // A copy is answered although the share is full, since the claim looks for an existing
      // record before it counts. Three runs have happened, so `runs - 2` is the number of the
      // first, which belongs to a1.
      expect(await two.once(request("a1"), execute)).toEqual({
        status: 200,
        body: { Status: `run ${runs - 2}` },
      });
      await one.once(request("b1", "10.0.0.2"), execute);
      await two.once(request("c1", "10.0.0.3"), execute);
      // This caller has no records yet; the total of 5 refuses it: three of the first caller, then
      // b1 and c1.
      await expect(one.once(request("d1", "10.0.0.4"), execute)).rejects.toThrow("share used up");
      // The refused a4 and d1 left nothing behind, as the script returns before its first write.
      expect(await redis.command((r) => r.keys("replay:*"))).toHaveLength(5);
    });

    it("keeps a record as long as its signature can be accepted, and small", async () => {
      const [one] = guards();
      const ahead = Date.now() + 290_000;
      await one.once(request("ahead", "10.0.0.5", ahead), execute);
      const ttl = await redis.command((r) => r.pttl("replay:ahead"));
      // Read after the reply has been stored, so it also shows that storing kept the expiry; a
      // record without one would report -1. Signed 290 s ahead, the record must live about 590 s.
      expect(ttl).toBeGreaterThan(ahead + 300_000 - Date.now());
      const status = { ...request("status", "10.0.0.5"), repeatable: true };
      const bigReply = async () => ({ status: 200, body: { Status: "Active", News: "x".repeat(10_000) } });
      // A repeatable request stores only the owner, a line break and "=", 8 characters for
      // "device", instead of a reply of over 10,000.
      await one.once(status, bigReply);
      // Rebuilt for a copy rather than kept.
      expect((await redis.command((r) => r.get("replay:status")))?.length).toBeLessThan(20);
      // The copy runs `execute` afresh, and the expected text is built after that run, so `runs`
      // already has its number.
      expect(await one.once(status, execute)).toEqual({ status: 200, body: { Status: `run ${runs}` } });
    });
  });
});

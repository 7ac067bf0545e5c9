/*
 * Runs the gateway as separate processes and checks, over HTTP, that state kept in Redis lets
 * either node continue what the other began. A picture goes in through upload, whose reply carries
 * a handle, and convert trades that handle for text, which is compared with what an in-process
 * OcrPool read from the same picture. The processes are shared by the tests, so one that kills or
 * stops a process, or Redis itself, has a running one in place again before it ends.
 */
import { Queue } from "bullmq";
import { Redis } from "ioredis";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signRequest } from "../http/signature";
import { OcrPool } from "../ocr/ocrPool";
import { renderPersianPrint } from "../test-helpers/persianPrint";
import { redisMissing, TestProcess, TestRedis } from "../test-helpers/testCluster";
import { TestKeys } from "../test-helpers/testGateway";
import { QueueName } from "./jobQueue";

// Two gateway nodes and two recognition workers on one real redis-server, all on loopback.

const missing = redisMissing();
// The suite is merely marked as skipped, so the reason is printed here.
if (missing) console.warn(`Skipping the distributed gateway tests: ${missing}`);

/**
 * Two different texts, so a reply that carries the other picture's text fails the comparison.
 */
const Prints = ["تبدیل عکس به متن قابل ویرایش", "نوشته‌های فارسی را می‌خواند"];
/**
 * Handed to the nodes as their conversion limit and used again as the upper bound in the outage
 * test, so the two stay in step.
 */
const LimitMs = 20_000;

type Reply = { status: number; body: Record<string, string> };

/**
 * The last timestamp handed out. If the clock stands at 1000, the next calls give 1001 and 1002;
 * once it reads 1010, the stamp is 1010. Two requests with the same headers would count as one and
 * get one reply, as the replay test shows.
 */
let stamp = Date.now();
function signed(): Record<string, string> {
  // A millisecond of its own for every request, as a client signs.
  stamp = Math.max(stamp + 1, Date.now());
  const t = String(stamp);
  return { "X-Timestamp": t, "X-Signature": signRequest(TestKeys.clientToken, t, TestKeys.signingKey) };
}

function multipart(fields: Record<string, string>, file?: Buffer): FormData {
  const form = new FormData();
  // The fields go ahead of the file, so a parser that streams the body has the command and the
  // device before the picture's bytes.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append("UploadFileHandle", new Blob([new Uint8Array(file)]), "photo.jpg");
  return form;
}

/**
 * The default is evaluated on each call, so a request gets fresh headers unless a test passes its
 * own to repeat or spoil them. The url must end in a slash. No Content-Type is set, because fetch
 * derives it from the body, including the multipart boundary.
 */
async function post(url: string, form: FormData | URLSearchParams, headers = signed()): Promise<Reply> {
  const response = await fetch(`${url}gateway`, { method: "POST", headers, body: form });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/**
 * The property names are form field names: upload and convert spread this object straight into the
 * form.
 */
type Device = { UUID: string; UToken: string; token: string };

async function device(url: string): Promise<Device> {
  // The UUID "NONE" asks for a new identity, which the reply brings back together with its token.
  const { body } = await post(
    url,
    new URLSearchParams({ token: TestKeys.clientToken, UUID: "NONE", command: "ServerStatus" }),
  );
  return { UUID: body.UUID, UToken: body.Token, token: TestKeys.clientToken };
}

const upload = (url: string, id: Device, picture: Buffer) =>
  post(url, multipart({ command: "UploadFile", ...id }, picture));

/**
 * Status in the reply's body holds the text, or "ConvertError" when the conversion is refused or
 * fails.
 */
const convert = (url: string, id: Device, handle: string, headers = signed()) =>
  post(url, multipart({ filename: handle, command: "ConvertFile", ...id, Language: "fas" }), headers);

/**
 * Applied to both sides of a comparison, so line breaks and spacing don't count: " a\n b " becomes
 * "a b".
 */
const words = (text: string) => text.replace(/\s+/g, " ").trim();

describe.skipIf(missing !== undefined)("the distributed gateway", () => {
  let redis: TestRedis;
  let nodes: TestProcess[];
  let workers: TestProcess[];
  let pictures: Buffer[];
  /** What the embedded pipeline reads from each picture. */
  let texts: string[];
  let id: Device;

  beforeAll(async () => {
    // Redis comes first because the processes need its address in their environment.
    redis = await TestRedis.start();
    // The short job lock lets a dead worker's job be taken over well inside the 20-second
    // conversion limit. The upload limit is 1,048,576 bytes.
    const shared = { REDIS_URL: redis.url, OCR_JOB_LOCK_MS: "3000", UPLOAD_LIMIT_BYTES: String(2 ** 20) };
    const nodeEnv = { ...shared, OCR_WORKERS: "0", TEST_CONVERSION_LIMIT_MS: String(LimitMs) };
    [nodes, workers, pictures] = await Promise.all([
      Promise.all([TestProcess.node(nodeEnv), TestProcess.node(nodeEnv)]),
      Promise.all([
        TestProcess.worker({ ...shared, OCR_WORKERS: "1" }),
        TestProcess.worker({ ...shared, OCR_WORKERS: "1" }),
      ]),
      Promise.all(Prints.map((text) => renderPersianPrint({ text }))),
    ]);
    const pool = new OcrPool({ size: 1 });
    try {
      texts = [];
      // Read one after another, so texts[i] belongs to pictures[i]. Comparing with these rather
      // than with Prints keeps a misread letter from failing a test about distribution.
      for (const picture of pictures) texts.push(words(await pool.recognize(picture, "fas")));
    } finally {
      await pool.close();
    }
    // Guards the yardstick itself: with an unreadable picture, the later comparisons would prove
    // little.
    expect(texts[0]).toContain("تبدیل عکس");
  }, 120_000);

  // A device of its own for each test, so no test uses up another's upload share.
  beforeEach(async () => {
    id = await device(nodes[1].url);
  });

  afterAll(async () => {
    // The arrays are unset if beforeAll failed early. The processes stop before Redis, so they can
    // still reach it while they close.
    await Promise.all([...(nodes ?? []), ...(workers ?? [])].map((child) => child.stop()));
    await redis?.stop();
  }, 60_000);

  it("converts on one node what was uploaded on the other, and refuses what the embedded gateway refuses", async () => {
    const stored = await upload(nodes[0].url, id, pictures[0]);
    expect(stored.status).toBe(201);
    const other = await device(nodes[1].url);
    // Another device's handle is refused and stays usable for its owner.
    expect((await convert(nodes[1].url, other, stored.body.message)).body.Status).toBe("ConvertError");
    // This works because take compares the owner before it renames the hash, so the refusal above
    // left the upload in place.
    const converted = await convert(nodes[1].url, id, stored.body.message);
    expect(words(converted.body.Status)).toBe(texts[0]);
    // Single use, and unknown handles.
    expect((await convert(nodes[0].url, id, stored.body.message)).body.Status).toBe("ConvertError");
    // Thirty-two hex digits pass the handle pattern, so this one is looked up in Redis and not
    // found.
    expect((await convert(nodes[0].url, id, "0".repeat(32))).body.Status).toBe("ConvertError");
    // Too large, badly signed, stale.
    expect((await upload(nodes[1].url, id, Buffer.alloc(2 ** 20 + 1))).status).toBe(413);
    // Signed correctly for a time 400 seconds ago, so age is the one ground for refusal.
    const stale = String(Date.now() - 400_000);
    const staleHeaders = {
      "X-Timestamp": stale,
      "X-Signature": signRequest(TestKeys.clientToken, stale, TestKeys.signingKey),
    };
    expect(
      (await post(nodes[1].url, multipart({ command: "UploadFile", ...id }, pictures[0]), staleHeaders))
        .status,
    ).toBe(401);
    // The later property replaces the good signature, while the timestamp stays fresh.
    const badHeaders = { ...signed(), "X-Signature": "0".repeat(64) };
    expect(
      (await post(nodes[0].url, multipart({ command: "UploadFile", ...id }, pictures[0]), badHeaders)).status,
    ).toBe(401);
  }, 60_000);

  it("holds a device to its share of waiting uploads across the nodes", async () => {
    const handles: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // Two uploads go through each node, so the refusals below need a count that covers both.
      const stored = await upload(nodes[i % 2].url, id, pictures[0]);
      expect(stored.status).toBe(201);
      handles.push(stored.body.message);
    }
    expect((await upload(nodes[0].url, id, pictures[0])).status).toBe(429);
    expect((await upload(nodes[1].url, id, pictures[0])).status).toBe(429);
    // Taking a handle removes it from the share sets at once, which makes room for exactly one
    // more upload.
    expect(words((await convert(nodes[0].url, id, handles[1])).body.Status)).toBe(texts[0]);
    const room = await upload(nodes[1].url, id, pictures[0]);
    expect(room.status).toBe(201);
    // Leaves no upload waiting: the next test expects a single upload key in the whole of Redis.
    for (const handle of [handles[0], handles[2], handles[3], room.body.message])
      await convert(nodes[0].url, id, handle);
  }, 60_000);

  it("answers a replayed request on the other node from the first reply, without a second recognition", async () => {
    const connection = new Redis(redis.url, { maxRetriesPerRequest: null });
    const queue = new Queue(QueueName, { connection });
    try {
      const stored = await upload(nodes[0].url, id, pictures[1]);
      const headers = signed();
      // Earlier tests left completed jobs behind, so the check below looks at the difference.
      const before = (await queue.getJobCounts("completed")).completed;
      const [first, copy] = await Promise.all([
        convert(nodes[0].url, id, stored.body.message, headers),
        convert(nodes[1].url, id, stored.body.message, headers),
      ]);
      expect(words(first.body.Status)).toBe(texts[1]);
      expect(copy).toEqual(first);
      const later = await convert(nodes[1].url, id, stored.body.message, headers);
      expect(later).toEqual(first);
      expect((await queue.getJobCounts("completed")).completed).toBe(before + 1);
      // A replayed upload gets the first handle, and only one upload is stored.
      const uploadHeaders = signed();
      const form = () => multipart({ command: "UploadFile", ...id }, pictures[0]);
      const one = await post(nodes[0].url, form(), uploadHeaders);
      const two = await post(nodes[1].url, form(), uploadHeaders);
      // Handles are random, so equal ones show that the second node returned the stored reply.
      expect(two.body.message).toBe(one.body.message);
      expect(await redis.command((r) => r.keys("upload:*"))).toEqual([`upload:${one.body.message}`]);
      await convert(nodes[1].url, id, one.body.message);
    } finally {
      // The queue was given its connection from outside, so closing it leaves that connection for
      // us to end.
      await queue.close();
      connection.disconnect();
    }
  }, 60_000);

  it("returns the right text for 40 conversions while a worker is killed half-way", async () => {
    let done = 0;
    let killed: Promise<void> | undefined;
    const results: string[] = [];
    // Uploads on one node and converts on the other. For i = 7, picture 1 goes to node 1, is
    // converted on node 0 and must give texts[1].
    const one = async (i: number) => {
      const node = nodes[i % 2].url;
      // A device of its own each: one device may hold only a few uploads at once.
      const owner = await device(node);
      const stored = await upload(node, owner, pictures[i % 2]);
      expect(stored.status).toBe(201);
      const reply = await convert(nodes[(i + 1) % 2].url, owner, stored.body.message);
      done += 1;
      // The counter passes 20 once, so there is one kill, made while other clients still have
      // conversions under way.
      if (done === 20) killed = workers[0].kill();
      results[i] = words(reply.body.Status);
    };
    // Ten clients at a time, four conversions each: one address may hold only so many uploads.
    await Promise.all(
      Array.from({ length: 10 }, async (_, client) => {
        // Client 3 runs 3, 13, 23 and 33; together the ten clients cover 0 to 39 once each.
        for (let round = 0; round < 4; round += 1) await one(round * 10 + client);
      }),
    );
    await killed;
    expect(results).toEqual(Array.from({ length: 40 }, (_, i) => texts[i % 2]));
    // The killed worker's job was taken over after its lock ran out.
    const stalled = await redis.command(async (r) => {
      // Job ids are numbers, so the digit leaves out the queue's own keys, such as the active
      // list. BullMQ keeps a job's stall count in stc.
      const keys = await r.keys("bull:recognition:[0-9]*");
      return (await Promise.all(keys.map((key) => r.hget(key, "stc")))).filter((n) => Number(n) > 0).length;
    });
    expect(stalled).toBeGreaterThan(0);
    // Goes into the same slot, so later tests have two workers and afterAll stops this one too.
    workers[0] = await TestProcess.worker({
      REDIS_URL: redis.url,
      OCR_WORKERS: "1",
      OCR_JOB_LOCK_MS: "3000",
    });
  }, 120_000);

  it("converts an upload of a killed node on the other node, which goes on serving", async () => {
    const stored = await upload(nodes[0].url, id, pictures[0]);
    // The bytes are in Redis by the time the upload is answered, so they outlive the node.
    await nodes[0].kill();
    const converted = await convert(nodes[1].url, id, stored.body.message);
    expect(words(converted.body.Status)).toBe(texts[0]);
    expect((await fetch(`${nodes[1].url}readyz`)).status).toBe(200);
    nodes[0] = await TestProcess.node({
      REDIS_URL: redis.url,
      OCR_WORKERS: "0",
      UPLOAD_LIMIT_BYTES: String(2 ** 20),
      TEST_CONVERSION_LIMIT_MS: String(LimitMs),
    });
  }, 60_000);

  it("refuses new uploads while Redis is full, and finishes the conversion already queued", async () => {
    const stored = await upload(nodes[0].url, id, pictures[0]);
    const pending = convert(nodes[1].url, id, stored.body.message);
    const jobs = async () => {
      const keys = await redis.command((r) => r.keys("bull:recognition:[0-9]*"));
      return (await redis.command((r) => Promise.all(keys.map((key) => r.hget(key, "data"))))).filter(
        (data) => data?.includes(stored.body.message),
      ).length;
    };
    // The job must be in Redis before memory is capped, or queueing it could be refused as well.
    await expect.poll(jobs, { interval: 5 }).toBe(1);
    const used = await redis.command(async (r) =>
      Number(/used_memory:(\d+)/.exec(await r.info("memory"))?.[1]),
    );
    await redis.command((r) => r.config("SET", "maxmemory", String(used + 64 * 1024)));
    try {
      // More than 512 KiB cannot fit in the 64 KiB left, so the store script fails and the node
      // answers 503.
      const refused = await upload(nodes[1].url, id, Buffer.concat([pictures[1], Buffer.alloc(512 * 1024)]));
      expect(refused.status).toBe(503);
    } finally {
      // Zero lifts the cap; left in place, it would break the tests that follow.
      await redis.command((r) => r.config("SET", "maxmemory", "0"));
    }
    expect(words((await pending).body.Status)).toBe(texts[0]);
  }, 60_000);

  it("fails within the limit while Redis is down, and recovers by itself when it returns", async () => {
    const stored = await upload(nodes[0].url, id, pictures[0]);
    await redis.stop();
    const started = Date.now();
    expect((await convert(nodes[1].url, id, stored.body.message)).body.Status).toBe("ConvertError");
    expect((await upload(nodes[0].url, id, pictures[0])).status).toBe(503);
    // A device's handshake needs the shared record of requests; a new device's needs nothing shared.
    const handshake = (UUID: string) =>
      post(nodes[1].url, new URLSearchParams({ token: TestKeys.clientToken, UUID, command: "ServerStatus" }));
    expect((await handshake(id.UUID)).status).toBe(503);
    expect((await handshake("NONE")).status).toBe(200);
    // Covers all four requests above together, not each one.
    expect(Date.now() - started).toBeLessThan(LimitMs);
    // Without Redis a node is alive but not ready.
    expect((await fetch(`${nodes[0].url}readyz`)).status).toBe(503);
    expect((await fetch(`${nodes[0].url}healthz`)).status).toBe(200);
    await redis.restart();
    await expect
      .poll(async () => (await fetch(`${nodes[1].url}readyz`)).status, { timeout: 30_000 })
      .toBe(200);
    const again = await upload(nodes[1].url, id, pictures[1]);
    expect(again.status).toBe(201);
    expect(words((await convert(nodes[0].url, id, again.body.message)).body.Status)).toBe(texts[1]);
  }, 90_000);

  it("delivers a push message sent to one node to the clients of the other", async () => {
    const json = { "content-type": "application/json" };
    const { token } = (await (await fetch(`${nodes[1].url}push/register`, { method: "POST" })).json()) as {
      token: string;
    };
    const subscribe = await fetch(`${nodes[1].url}push/subscribe`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ token, topic: "all_users" }),
    });
    expect(subscribe.status).toBe(204);
    const events = new AbortController();
    const stream = await fetch(`${nodes[1].url}push/events?token=${token}`, { signal: events.signal });
    const reader = stream.body!.getReader();
    // Waits for the first chunk, so the stream is open before the message is sent.
    await reader.read();
    const message = {
      title: "خبر",
      body: "متن خبر",
      link: "",
      image: "",
      expdate: "2030-01-01 00:00:00",
      id: "n1",
    };
    const sent = await fetch(`${nodes[0].url}push/send`, {
      method: "POST",
      headers: { ...json, "x-admin-key": TestKeys.pushAdminKey },
      body: JSON.stringify(message),
    });
    // The sending node reaches nobody and the other reaches one client, so the relay's report adds
    // up to 1.
    expect(await sent.json()).toEqual({ delivered: 1 });
    let received = "";
    while (!received.includes("data:")) received += new TextDecoder().decode((await reader.read()).value);
    expect(received).toContain('"title":"خبر"');
    events.abort();
  }, 30_000);

  it("reports readiness and metrics in the Prometheus text format", async () => {
    expect((await fetch(`${nodes[0].url}healthz`)).status).toBe(200);
    expect((await fetch(`${nodes[0].url}readyz`)).status).toBe(200);
    const stored = await upload(nodes[0].url, id, pictures[0]);
    await convert(nodes[0].url, id, stored.body.message);
    const response = await fetch(`${nodes[0].url}metrics`);
    expect(response.headers.get("content-type")).toContain("text/plain");
    const text = await response.text();
    expect(text).toMatch(/gateway_requests_total\{command="ConvertFile",status="200"\} [1-9]/);
    expect(text).toMatch(/gateway_requests_total\{command="UploadFile",status="201"\} [1-9]/);
    expect(text).toMatch(/gateway_conversion_seconds_count [1-9]/);
    expect(text).toMatch(/gateway_upload_bytes_total [1-9]/);
    // The queue may be empty by now, so zero is accepted here, unlike in the counters above.
    expect(text).toMatch(/gateway_queue_waiting_jobs \d+/);
    expect(text).toMatch(/gateway_queue_active_jobs \d+/);
    expect(text).not.toContain(id.UUID);
  }, 30_000);

  it("lets a worker stopped by SIGTERM finish its running job first", async () => {
    const stored = await upload(nodes[0].url, id, pictures[1]);
    const pending = convert(nodes[1].url, id, stored.body.message);
    const active = () => redis.command((r) => r.llen("bull:recognition:active"));
    // Waits until the job is running, so that the stop meets it half-way.
    await expect.poll(active, { interval: 5 }).toBe(1);
    // Both workers stop, so no other can take the job over and the text must come from the one
    // that was running it.
    await Promise.all(workers.map((worker) => worker.stop()));
    expect(words((await pending).body.Status)).toBe(texts[1]);
    expect(workers.every((worker) => worker.exited)).toBe(true);
    const env = { REDIS_URL: redis.url, OCR_WORKERS: "1", OCR_JOB_LOCK_MS: "3000" };
    workers = await Promise.all([TestProcess.worker(env), TestProcess.worker(env)]);
  }, 60_000);
});

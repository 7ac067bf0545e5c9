// The gateway under one anonymous caller's flood: what 10,000 signed handshakes from it leave in the
// embedded gateway's memory and in Redis (two nodes), and how long another caller's conversion waits
// behind its 40 queued jobs, embedded and on two nodes with one worker.
import v8 from "node:v8";
import vm from "node:vm";
import { FairQueue } from "../server/commands/fairQueue";
import { QueueRecognizer, startQueueWorkers } from "../server/distributed/jobQueue";
import { signRequest } from "../server/http/signature";
import { type RunningGateway, startGateway } from "../server/main";
import type { TextRecognizer } from "../server/ocr/ocrPool";
import { redisMissing, TestRedis } from "../server/test-helpers/testCluster";
import { TestKeys } from "../server/test-helpers/testGateway";
import { report, timeMs } from "./report";
import { sized } from "./smoke";

const Handshakes = sized(10_000, 200);
const Queued = sized(40, 4);
/** The stand-in recognition's time: the queue's fairness does not depend on what runs in it. */
const ConversionMs = sized(250, 20);
/**
 * Heap and Redis figures are both byte counts divided by this, so they share the unit of the 16
 * MiB target.
 */
const MiB = 2 ** 20;

v8.setFlagsFromString("--expose-gc");
/**
 * The flag is set while the program is already running, so this context's globals lack `gc`; a
 * context created afterwards has it, and its function collects the heap that all contexts share.
 */
const gc = vm.runInNewContext("gc") as () => void;

/**
 * A timer takes the place of recognition, so a job occupies its slot for a fixed time without
 * using the processor, and the input is ignored.
 */
const standIn: TextRecognizer = {
  recognize: () => new Promise((resolve) => setTimeout(() => resolve("متن"), ConversionMs)),
  close: async () => {},
};

/**
 * Kept at module level so that stamps go on rising from one flood to the next.
 */
let stamp = Date.now();
/** Signed handshakes of one known device, each signed in a millisecond of its own, round the nodes. */
async function flood(nodes: RunningGateway[], count: number): Promise<void> {
  const post = (node: RunningGateway, UUID: string) => {
    // Two posts within millisecond 1000 get 1001 and 1002 when the last stamp was 1000; after a
    // quiet spell the clock is ahead and is taken instead. Nothing is awaited between reading and
    // writing `stamp`, so concurrent senders cannot draw the same value.
    stamp = Math.max(stamp + 1, Date.now());
    const t = String(stamp);
    return fetch(`${node.url}gateway`, {
      method: "POST",
      headers: { "X-Timestamp": t, "X-Signature": signRequest(TestKeys.clientToken, t, TestKeys.signingKey) },
      body: new URLSearchParams({ token: TestKeys.clientToken, UUID, command: "ServerStatus" }),
    }).then(async (reply) => ({ status: reply.status, body: (await reply.json()) as { UUID: string } }));
  };
  // The first handshake goes out as "NONE" and its reply supplies the UUID that the rest repeat.
  // It comes on top of `count`.
  const { UUID } = (await post(nodes[0]!, "NONE")).body;
  let sent = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      // The sixteen senders share `sent`. The test and the increment run without an await between
      // them, so exactly `count` requests go out, and with two nodes the even ones go to the first
      // and the odd ones to the second.
      while (sent < count) {
        const i = sent++;
        await post(nodes[i % nodes.length]!, UUID);
      }
    }),
  );
}

const gateway = (environment: Record<string, string>, ocrWorkers: number) =>
  startGateway(
    { environment, ...TestKeys, port: 0, ocrWorkers, clientDir: "server/no-client-here" },
    { recognizer: standIn, log: () => {} },
  );

/**
 * Collecting before both readings leaves out garbage, so the difference is what stays reachable.
 * The second reading is taken before `finally` closes the gateway, while its records still exist.
 * The flood's client runs in the same process, so anything it retains counts too.
 */
async function heapGrowth(count: number): Promise<number> {
  const embedded = await gateway({}, 1);
  try {
    gc();
    const before = process.memoryUsage().heapUsed;
    await flood([embedded], count);
    gc();
    return (process.memoryUsage().heapUsed - before) / MiB;
  } finally {
    await embedded.close();
  }
}

async function redisGrowth(redis: TestRedis, count: number): Promise<number> {
  // Each measurement starts from an empty database; otherwise the records of the previous flood
  // would be part of `before`.
  await redis.command((r) => r.flushall());
  const nodes = [await gateway({ REDIS_URL: redis.url }, 0), await gateway({ REDIS_URL: redis.url }, 0)];
  // The colon straight after the name keeps the pattern from matching longer fields such as
  // `used_memory_human`. Without a match the result is NaN, which fails the target's comparisons.
  const used = () =>
    redis.command(async (r) => Number(/used_memory:(\d+)/.exec(await r.info("memory"))?.[1]));
  try {
    const before = await used();
    await flood(nodes, count);
    return ((await used()) - before) / MiB;
  } finally {
    await Promise.all(nodes.map((node) => node.close()));
  }
}

/**
 * `twice` may exceed `value` by a quarter plus 1 MiB: 8 MiB after the first flood allows 11 after
 * the doubled one. The fixed 1 MiB keeps noise from deciding when both figures are tiny.
 */
function reportRecords(where: string, unit: string, value: number, twice: number): void {
  report({
    name: `underAbuse: ${where} after ${Handshakes.toLocaleString("en")} signed handshakes from one caller`,
    value,
    unit,
    baseline: { label: `after ${(2 * Handshakes).toLocaleString("en")}`, value: twice },
    target: {
      text: "≤ 16 MiB, and no more after twice as many",
      met: value <= 16 && twice <= value * 1.25 + 1,
    },
  });
}

/** One conversion of another caller, alone and then behind the flood's queued jobs. */
async function wait(recognize: (caller: string, i: number) => Promise<string>): Promise<[number, number]> {
  // Measured first, while the queue is idle. The indexes -1 and -2 cannot collide with the
  // backlog's, which start at 0.
  const alone = await timeMs(() => recognize("10.0.0.2", -1));
  const backlog = Array.from({ length: Queued }, (_, i) => recognize("10.0.0.1", i));
  // Half a conversion lets the backlog queue up and its first job start. With 250 ms jobs run
  // singly, a caller served next waits about 125 + 250 = 375 ms, inside the 500 ms target; behind
  // all 40 jobs it would take about 10 s.
  await new Promise((resolve) => setTimeout(resolve, ConversionMs / 2));
  const behind = await timeMs(() => recognize("10.0.0.2", -2));
  // The backlog is drained before returning, so the caller can close its queue with no job still
  // running.
  await Promise.all(backlog);
  return [behind, alone];
}

function reportWait(where: string, [behind, alone]: [number, number]): void {
  report({
    name: `underAbuse: one caller's conversion behind another's ${Queued} queued jobs, ${where} (${ConversionMs} ms stand-in recognition)`,
    value: behind,
    unit: "ms",
    baseline: { label: "the conversion alone", value: alone },
    target: { text: "≤ 2 × a conversion's time", met: behind <= 2 * alone },
  });
}

// Once to warm up: the first requests compile the server's code and grow the heap for it.
await heapGrowth(Handshakes);
// The awaited arguments are evaluated in order, so the second gateway starts after the first has
// closed and neither adds to the other's figure.
reportRecords(
  "embedded gateway's heap",
  "MiB",
  await heapGrowth(Handshakes),
  await heapGrowth(2 * Handshakes),
);
const fair = new FairQueue(standIn, 1);
reportWait("embedded", await wait((caller, i) => fair.recognize(`upload-${i}`, "fas", caller)));

const missing = redisMissing();
if (missing) {
  console.log(`underAbuse: two nodes on Redis skipped, ${missing}`);
} else {
  const redis = await TestRedis.start();
  try {
    reportRecords(
      "Redis memory with two nodes",
      "MiB",
      await redisGrowth(redis, Handshakes),
      await redisGrowth(redis, 2 * Handshakes),
    );
    // Clears what the handshake floods left before the queue's clients are created.
    await redis.command((r) => r.flushall());
    const nodes = [
      new QueueRecognizer(redis.url, 600_000, () => {}),
      new QueueRecognizer(redis.url, 600_000, () => {}),
    ];
    const worker = startQueueWorkers({
      redisUrl: redis.url,
      recognizer: standIn,
      concurrency: 1,
      lockMs: 30_000,
      log: () => {},
    });
    try {
      const figures = await wait(async (caller, i) => {
        const taken = `converting:bench-${caller}-${i}`;
        await redis.command((r) => r.hset(taken, "data", "x"));
        // The flooding caller enters through one node and the other caller through the second, so
        // fairness cannot come from the memory of a single process.
        return nodes[caller === "10.0.0.1" ? 0 : 1]!.recognize(taken, "fas", caller);
      });
      reportWait("two nodes on Redis, one worker", figures);
    } finally {
      // Worker and nodes close here, before the outer `finally` stops the Redis server they are
      // connected to.
      await worker.close();
      await Promise.all(nodes.map((node) => node.close()));
    }
  } finally {
    await redis.stop();
  }
}

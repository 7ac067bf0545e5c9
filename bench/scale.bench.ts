// The distributed gateway on one machine: conversions a second through one gateway node with one,
// two and four recognition worker processes on a local redis-server, and the time the queue adds
// to one conversion over the embedded gateway.

import { renderPersianPrint } from "../server/test-helpers/persianPrint";
import { redisMissing, TestProcess, TestRedis } from "../server/test-helpers/testCluster";
import { TestKeys } from "../server/test-helpers/testGateway";
import { convertPicture, type Identity, statusHandshake } from "./gatewayClient";
import { median, report, timeMs } from "./report";
import { sized } from "./smoke";

const Conversions = sized(48, 2);
const AtOnce = sized(16, 2);
const LatencyRuns = sized(7, 1);
const WorkerCounts = sized([1, 2, 4], [1, 2]);
const keys = { clientToken: TestKeys.clientToken, signingKey: TestKeys.signingKey };

const Texts = [
  "امروز هوا آفتابی است و ما به پارک می‌رویم.",
  "کتاب‌های زیادی در کتابخانه شهر وجود دارد.",
  "تبدیل عکس به متن به شما کمک می‌کند.",
  "نوشته‌های قدیمی را با دقت می‌خوانند.",
];

async function identities(url: string, count: number): Promise<Identity[]> {
  return Promise.all(Array.from({ length: count }, () => statusHandshake(url, keys)));
}

/** Conversions a second, `AtOnce` clients converting one picture after another. */
async function throughput(url: string, pictures: Buffer[]): Promise<number> {
  const clients = await identities(`${url}gateway`, AtOnce);
  let next = 0;
  const ms = await timeMs(() =>
    Promise.all(
      clients.map(async (identity) => {
        while (next < Conversions) {
          const i = next++;
          await convertPicture(`${url}gateway`, keys, identity, pictures[i % pictures.length]!);
        }
      }),
    ),
  );
  return Conversions / (ms / 1000);
}

/** Median time of one conversion at a time, after one to warm up. */
async function latency(url: string, picture: Buffer): Promise<number> {
  const [identity] = await identities(`${url}gateway`, 1);
  await convertPicture(`${url}gateway`, keys, identity!, picture);
  const times: number[] = [];
  for (let i = 0; i < LatencyRuns; i += 1)
    times.push(await timeMs(() => convertPicture(`${url}gateway`, keys, identity!, picture)));
  return median(times);
}

const missing = redisMissing();
if (missing) {
  console.log(`scale: skipped, ${missing}`);
  process.exit(0);
}

const pictures = await Promise.all(Texts.map((text) => renderPersianPrint({ text })));
const redis = await TestRedis.start();
const started: TestProcess[] = [];
try {
  const embedded = await TestProcess.node({ OCR_WORKERS: "1" });
  started.push(embedded);
  const embeddedMs = await latency(embedded.url, pictures[0]!);
  await embedded.stop();

  const node = await TestProcess.node({ REDIS_URL: redis.url, OCR_WORKERS: "0" });
  started.push(node);
  const workers: TestProcess[] = [];
  const rates = new Map<number, number>();
  for (const count of WorkerCounts) {
    while (workers.length < count) {
      const worker = await TestProcess.worker({ REDIS_URL: redis.url, OCR_WORKERS: "1" });
      workers.push(worker);
      started.push(worker);
    }
    if (count === 1) {
      const distributedMs = await latency(node.url, pictures[0]!);
      report({
        name: "scale: added latency of one conversion over the queue",
        value: distributedMs - embeddedMs,
        unit: "ms",
        baseline: { label: "embedded conversion ms", value: embeddedMs },
        target: { text: "≤ 50 ms", met: distributedMs - embeddedMs <= 50 },
      });
    }
    // The first round warms up the new workers' engines, which start their helpers on first use.
    await throughput(node.url, pictures);
    rates.set(count, await throughput(node.url, pictures));
  }
  const one = rates.get(1)!;
  for (const count of WorkerCounts.slice(1)) {
    const rate = rates.get(count)!;
    report({
      name: `scale: throughput with ${count} worker processes`,
      value: rate,
      unit: "conversions/s",
      baseline: { label: "1 worker process", value: one },
      target: count === 2 ? { text: "≥ 1.8 × one process", met: rate >= 1.8 * one } : undefined,
    });
  }
} finally {
  await Promise.all(started.map((child) => child.stop()));
  await redis.stop();
}

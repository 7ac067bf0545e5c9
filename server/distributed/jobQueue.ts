import { Queue, QueueEvents, Worker } from "bullmq";
import { Redis } from "ioredis";
import type { Conversions } from "../commands/context";
import { type OcrLanguage, RecognitionError, type TextRecognizer } from "../ocr/ocrPool";
import { StopWaitMs, waitAtMost } from "./bounded";
import { readTaken } from "./redisUploads";

// Conversions go on one BullMQ queue; any process with recognition workers takes them. A worker
// that dies mid-job loses its lock, and BullMQ's stalled-job check hands the job to another. A
// job that failed is not run again: a picture that cannot be read fails the same way each time.

export const QueueName = "recognition";

/** Runs of a job whose worker died, at most. */
const StalledRuns = 2;

/** How long conversions in flight wait for a lost Redis to return before they fail. */
const LostRedisGraceMs = 10_000;

/** BullMQ's highest priority number: its lowest priority. */
const LowestPriority = 2_097_151;

type RecognitionJob = { upload: string; language: OcrLanguage };

/** A client connection that fails at once while Redis is away, and keeps trying to reconnect. */
export function commandConnection(redisUrl: string): Redis {
  return new Redis(redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
}

/** A connection BullMQ may block on; it waits through an outage instead of failing. */
export function blockingConnection(redisUrl: string): Redis {
  return new Redis(redisUrl, { maxRetriesPerRequest: null });
}

const callerKey = (caller: string) => `conversions:caller:${caller}`;

// KEYS: the caller's count of conversions in the queue. ARGV: its time to live.
const EnterScript = `
local count = redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return count
`;

// KEYS: the caller's count.
const LeaveScript = `
if tonumber(redis.call('GET', KEYS[1]) or '0') > 1 then return redis.call('DECR', KEYS[1]) end
redis.call('DEL', KEYS[1])
return 0
`;

type Waiting = { id: string; resolve: (text: string) => void; reject: (error: Error) => void };

/**
 * The gateway side: puts each conversion on the queue and waits for its text. A caller's n-th
 * conversion in the queue, counted on every node, gets priority n, so the queue serves callers in
 * turns and nobody waits behind another's backlog.
 */
export class QueueRecognizer implements Conversions {
  private readonly queue: Queue;
  private readonly events: QueueEvents;
  private readonly commands: Redis;
  private readonly connections: Redis[];
  private readonly waiting = new Set<Waiting>();
  private lostTimer?: NodeJS.Timeout;

  constructor(
    redisUrl: string,
    /** The conversion's limit: a result that has not come by then is a failure. */
    private readonly limitMs: number,
    private readonly log: (message: string) => void,
  ) {
    this.commands = commandConnection(redisUrl);
    const blocking = blockingConnection(redisUrl);
    this.connections = [this.commands, blocking];
    this.queue = new Queue(QueueName, { connection: this.commands });
    this.events = new QueueEvents(QueueName, { connection: blocking });
    // Outages are reported by the requests they fail; the clients reconnect by themselves.
    // Every conversion waiting for its text listens on both until it ends.
    this.queue.setMaxListeners(0);
    this.events.setMaxListeners(0);
    this.queue.on("error", () => {});
    this.events.on("error", () => {});
    for (const connection of this.connections) connection.on("error", () => {});
    this.commands.on("close", () => this.redisLost());
    this.commands.on("ready", () => void this.redisBack());
  }

  async recognize(taken: string, language: OcrLanguage, caller: string): Promise<string> {
    let entered = false;
    try {
      const place = (await this.commands.eval(EnterScript, 1, callerKey(caller), this.limitMs * 2)) as number;
      entered = true;
      const job = await this.queue.add("recognize", { upload: taken, language } satisfies RecognitionJob, {
        attempts: 1,
        priority: Math.min(place, LowestPriority),
        removeOnComplete: { age: 600 },
        removeOnFail: { age: 3600 },
      });
      return await this.finished(job.id!, job.waitUntilFinished(this.events, this.limitMs));
    } catch (error) {
      if (error instanceof RecognitionError) throw error;
      throw new RecognitionError((error as Error).message);
    } finally {
      if (entered) await this.commands.eval(LeaveScript, 1, callerKey(caller)).catch(() => {});
    }
  }

  /** The job's text, or a failure: at its limit, or as soon as the job is known lost with Redis. */
  private finished(id: string, result: Promise<string>): Promise<string> {
    let entry: Waiting | undefined;
    const answered = new Promise<string>((resolve, reject) => {
      entry = { id, resolve, reject };
    });
    this.waiting.add(entry!);
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new RecognitionError(`no result within ${this.limitMs} ms`)),
        this.limitMs,
      );
    });
    return Promise.race([result, answered, limit]).finally(() => {
      clearTimeout(timer);
      this.waiting.delete(entry!);
    });
  }

  private redisLost(): void {
    if (this.lostTimer || this.waiting.size === 0) return;
    this.log(`Redis is unreachable: ${this.waiting.size} conversions wait ${LostRedisGraceMs} ms for it`);
    this.lostTimer = setTimeout(() => {
      this.lostTimer = undefined;
      for (const entry of [...this.waiting]) entry.reject(new RecognitionError("Redis is unreachable"));
    }, LostRedisGraceMs);
  }

  /** Back after an outage: a job that finished meanwhile is answered, one Redis lost is failed. */
  private async redisBack(): Promise<void> {
    if (!this.lostTimer) return;
    clearTimeout(this.lostTimer);
    this.lostTimer = undefined;
    for (const entry of [...this.waiting]) {
      try {
        const job = await this.queue.getJob(entry.id);
        const state = job ? await job.getState() : "unknown";
        if (!job || state === "unknown") entry.reject(new RecognitionError("the job was lost with Redis"));
        else if (state === "completed") entry.resolve(job.returnvalue as string);
        else if (state === "failed") entry.reject(new RecognitionError(job.failedReason));
      } catch (error) {
        entry.reject(new RecognitionError((error as Error).message));
      }
    }
  }

  /** Jobs waiting and running, for the metrics. */
  async depth(): Promise<{ waiting: number; active: number }> {
    const counts = await this.queue.getJobCounts("waiting", "prioritized", "delayed", "active");
    return { waiting: counts.waiting + counts.prioritized + counts.delayed, active: counts.active };
  }

  async workers(): Promise<number> {
    return this.queue.getWorkersCount();
  }

  async close(): Promise<void> {
    clearTimeout(this.lostTimer);
    await waitAtMost(
      Promise.allSettled([this.events.close(), this.queue.close()]),
      StopWaitMs,
      "the queue",
      this.log,
    );
    for (const connection of this.connections) connection.disconnect();
  }
}

export interface QueueWorkers {
  /** Takes no new job, waits for the running ones, then disconnects. */
  close(): Promise<void>;
}

/** The worker side: `concurrency` jobs at once, each read from Redis and given to `recognizer`. */
export function startQueueWorkers(options: {
  redisUrl: string;
  recognizer: TextRecognizer;
  concurrency: number;
  lockMs: number;
  log: (message: string) => void;
}): QueueWorkers {
  const { redisUrl, recognizer, concurrency, lockMs, log } = options;
  const connection = blockingConnection(redisUrl);
  const reader = blockingConnection(redisUrl);
  // The worker reports an outage once through its own error event; both clients reconnect.
  for (const client of [connection, reader]) client.on("error", () => {});
  const running = new Set<Promise<unknown>>();
  const worker = new Worker<RecognitionJob, string>(
    QueueName,
    async (job) => {
      const run = (async () => {
        const picture = await readTaken(reader, job.data.upload);
        if (!picture) throw new Error("the upload is gone");
        return recognizer.recognize(picture, job.data.language);
      })();
      running.add(run);
      return run.finally(() => running.delete(run));
    },
    { connection, concurrency, lockDuration: lockMs, stalledInterval: lockMs, maxStalledCount: StalledRuns },
  );
  worker.on("error", (error) => log(`queue worker: ${error.message}`));
  worker.on("failed", (job, error) => log(`recognition job ${job?.id ?? "?"} failed: ${error.message}`));
  let closed: Promise<void> | undefined;
  return {
    close() {
      closed ??= (async () => {
        const closing = worker.close();
        // The running jobs end here whatever Redis does; what is left to wait for is Redis.
        await Promise.allSettled([...running]);
        await waitAtMost(closing, StopWaitMs, "the queue worker", log);
        connection.disconnect();
        reader.disconnect();
      })();
      return closed;
    },
  };
}

import { Queue, QueueEvents, UnrecoverableError, Worker } from "bullmq";
import { Redis } from "ioredis";
import { type OcrLanguage, RecognitionError, type TextRecognizer } from "../ocr/ocrPool";
import { readTaken } from "./redisUploads";

// Conversions go on one BullMQ queue; any process with recognition workers takes them. A worker
// that dies mid-job loses its lock, and BullMQ's stalled-job check hands the job to another.

export const QueueName = "recognition";

/** Runs of a job that failed or whose worker died, at most. */
const Attempts = 2;

type RecognitionJob = { upload: string; language: OcrLanguage };

/** A client connection that fails at once while Redis is away, and keeps trying to reconnect. */
export function commandConnection(redisUrl: string): Redis {
  return new Redis(redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
}

/** A connection BullMQ may block on; it waits through an outage instead of failing. */
export function blockingConnection(redisUrl: string): Redis {
  return new Redis(redisUrl, { maxRetriesPerRequest: null });
}

function withLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RecognitionError(`no result within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The gateway side: puts each conversion on the queue and waits for its text. */
export class QueueRecognizer implements TextRecognizer {
  private readonly queue: Queue;
  private readonly events: QueueEvents;
  private readonly connections: Redis[];

  constructor(
    redisUrl: string,
    /** The conversion's limit: a result that has not come by then is a failure. */
    private readonly limitMs: number,
  ) {
    const commands = commandConnection(redisUrl);
    const blocking = blockingConnection(redisUrl);
    this.connections = [commands, blocking];
    this.queue = new Queue(QueueName, { connection: commands });
    this.events = new QueueEvents(QueueName, { connection: blocking });
    // Outages are reported by the requests they fail; the clients reconnect by themselves.
    // Every conversion waiting for its text listens on both until it ends.
    this.queue.setMaxListeners(0);
    this.events.setMaxListeners(0);
    this.queue.on("error", () => {});
    this.events.on("error", () => {});
    for (const connection of this.connections) connection.on("error", () => {});
  }

  async recognize(input: Buffer | string, language: OcrLanguage): Promise<string> {
    if (typeof input !== "string") throw new RecognitionError("the queue takes stored uploads only");
    const run = async () => {
      const job = await this.queue.add("recognize", { upload: input, language } satisfies RecognitionJob, {
        attempts: Attempts,
        removeOnComplete: { age: 600 },
        removeOnFail: { age: 3600 },
      });
      return (await job.waitUntilFinished(this.events, this.limitMs)) as string;
    };
    try {
      return await withLimit(run(), this.limitMs);
    } catch (error) {
      if (error instanceof RecognitionError) throw error;
      throw new RecognitionError((error as Error).message);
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
    await Promise.allSettled([this.events.close(), this.queue.close()]);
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
  const worker = new Worker<RecognitionJob, string>(
    QueueName,
    async (job) => {
      const picture = await readTaken(reader, job.data.upload);
      if (!picture) throw new UnrecoverableError("the upload is gone");
      return recognizer.recognize(picture, job.data.language);
    },
    { connection, concurrency, lockDuration: lockMs, stalledInterval: lockMs, maxStalledCount: Attempts },
  );
  worker.on("error", (error) => log(`queue worker: ${error.message}`));
  worker.on("failed", (job, error) => log(`recognition job ${job?.id ?? "?"} failed: ${error.message}`));
  return {
    async close() {
      await worker.close();
      connection.disconnect();
      reader.disconnect();
    },
  };
}

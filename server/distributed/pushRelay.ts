import { randomBytes } from "node:crypto";
import type { Redis } from "ioredis";
import type { PushHub, PushMessage } from "../push/pushHub";

// A push message sent to any node reaches the streams open on every node: the node publishes it
// on a Redis channel, each node delivers it to its own clients and adds what it reached to a
// report that the sending node reads back.

const Channel = "push:messages";
const ReportWaitMs = 2_000;
const PollMs = 20;

type Envelope = { id: string; message: PushMessage };

export class PushRelay {
  private constructor(
    private readonly commands: Redis,
    private readonly subscriber: Redis,
  ) {}

  /** Subscribes this node's hub; messages' addresses starting with "/" are completed with `origin()`. */
  static async start(
    commands: Redis,
    subscriber: Redis,
    hub: PushHub,
    origin: () => string,
  ): Promise<PushRelay> {
    subscriber.on("message", (channel: string, raw: string) => {
      if (channel !== Channel) return;
      const { id, message } = JSON.parse(raw) as Envelope;
      const delivered = hub.send(message, origin());
      void commands
        .multi()
        .hincrby(reportKey(id), "nodes", 1)
        .hincrby(reportKey(id), "delivered", delivered)
        .pexpire(reportKey(id), 60_000)
        .exec()
        .catch(() => {});
    });
    await subscriber.subscribe(Channel);
    return new PushRelay(commands, subscriber);
  }

  /** Sends to every node; resolves with the subscribers reached, as the nodes report them. */
  async send(message: PushMessage): Promise<number> {
    const id = randomBytes(12).toString("hex");
    const nodes = await this.commands.publish(Channel, JSON.stringify({ id, message } satisfies Envelope));
    const deadline = Date.now() + ReportWaitMs;
    for (;;) {
      const report = await this.commands.hmget(reportKey(id), "nodes", "delivered");
      if (Number(report[0]) >= nodes || Date.now() >= deadline) return Number(report[1] ?? 0);
      await new Promise((resolve) => setTimeout(resolve, PollMs));
    }
  }

  async close(): Promise<void> {
    await this.subscriber.unsubscribe(Channel).catch(() => {});
  }
}

const reportKey = (id: string) => `push:report:${id}`;

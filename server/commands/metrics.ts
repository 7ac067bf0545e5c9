/*
 * Collects the gateway's Prometheus figures in a registry of its own. Counters and the histogram
 * are updated by the code that does the work, while the two queue gauges are filled at scrape time
 * through one shared call to the queue depth function.
 */
import { Counter, Gauge, Histogram, Registry } from "prom-client";

/** Recognition jobs waiting for a worker and running, wherever they run. */
export type QueueDepth = () => Promise<{ waiting: number; active: number }>;

/** What `GET /metrics` reports, in the Prometheus text format. */
export class GatewayMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: "gateway_requests_total",
    help: "Gateway requests by command and reply status",
    labelNames: ["command", "status"] as const,
    registers: [this.registry],
  });
  readonly conversionSeconds = new Histogram({
    name: "gateway_conversion_seconds",
    help: "Time from a conversion request to its text, queue wait included",
    buckets: [0.1, 0.25, 0.5, 1, 2, 4, 8, 16, 32, 64, 128],
    registers: [this.registry],
  });
  readonly uploadBytes = new Counter({
    name: "gateway_upload_bytes_total",
    help: "Bytes of uploaded pictures received",
    registers: [this.registry],
  });

  /** Conversions this node is serving now. */
  running = 0;

  constructor(depth: QueueDepth) {
    // One reading serves both gauges of a scrape.
    let reading: Promise<{ waiting: number; active: number }> | undefined;
    const read = () => {
      // The first gauge to collect starts the reading and the second joins it. A failed reading
      // becomes NaN in both gauges, so the other metrics are still reported. The timeout clears
      // the reading only after the waiting collectors have resumed, so a later scrape asks again.
      reading ??= depth()
        .catch(() => ({ waiting: Number.NaN, active: Number.NaN }))
        .finally(() => setTimeout(() => (reading = undefined), 0));
      return reading;
    };
    new Gauge({
      name: "gateway_queue_waiting_jobs",
      help: "Recognition jobs waiting for a worker",
      registers: [this.registry],
      // A method and not an arrow function, because prom-client passes the gauge as `this`.
      async collect() {
        this.set((await read()).waiting);
      },
    });
    new Gauge({
      name: "gateway_queue_active_jobs",
      help: "Recognition jobs running",
      registers: [this.registry],
      async collect() {
        this.set((await read()).active);
      },
    });
  }
}

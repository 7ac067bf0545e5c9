export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string | undefined>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** A payload from outside (the push channel, a notification, a URL), with only its text fields kept. */
export function toPushPayload(value: unknown): PushPayload | undefined {
  if (!isObject(value)) return undefined;
  const data: Record<string, string> = {};
  if (isObject(value.data)) {
    for (const [key, item] of Object.entries(value.data)) {
      if (typeof item === "string" && key !== "__proto__") data[key] = item;
    }
  }
  if (!isObject(value.notification)) return { data };
  const notification: PushPayload["notification"] = {};
  const title = text(value.notification.title);
  const body = text(value.notification.body);
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  return { notification, data };
}

/** What the service worker posts to an open page when the user taps a notification. */
export const notificationOpenedType = "push-notification-opened";

/** What a starting page asks its service worker for: the message of the notification that opened it. */
export const launchRequestType = "push-launch-message";

/** The parts of a service worker the page talks to. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/**
 * How long a page waits for its worker's answer. The worker answers at once; one of an earlier
 * build does not know the question and never answers.
 */
const LaunchReplyMs = 1000;

/**
 * Asks the worker for the message that launched this page. The page's address is never read for
 * one: anyone can write an address, but only a tap on a notification gives the worker a message.
 */
export function askLaunchMessage(
  worker: WorkerLike,
  timeoutMs = LaunchReplyMs,
): Promise<PushPayload | undefined> {
  const channel = new MessageChannel();
  return new Promise<PushPayload | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      resolve(toPushPayload((event.data as { payload?: unknown } | null)?.payload));
    };
    worker.postMessage({ type: launchRequestType }, [channel.port2]);
  }).finally(() => channel.port1.close());
}

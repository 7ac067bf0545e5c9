// The news test page (e2e/news/index.html) and the push channel behind it, as the tests drive them.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Page start-up and the push channel take a while on a busy machine. */
export const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

export interface PushMessage {
  id: string;
  title?: string;
  body?: string;
  link?: string;
  image?: string;
  expdate?: string;
}

/** What `npm run push` does: the loopback admin endpoint of the push channel. Gives the number reached. */
export async function sendPush(gatewayUrl: string, adminKey: string, message: PushMessage): Promise<number> {
  const response = await fetch(`${gatewayUrl}push/send`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-key": adminKey },
    body: JSON.stringify({
      title: "عنوان پیام",
      body: "متن پیام",
      link: "/gateway-assets/news-welcome.svg",
      image: "/gateway-assets/news-welcome.svg",
      expdate: "2099-01-01 00:00:00",
      ...message,
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { delivered: number }).delivered;
}

/** An init script: notifications and event streams the page creates are kept for inspection. */
export function recordPushObjects(): void {
  const w = window as unknown as { shown: Notification[]; streams: EventSource[] };
  w.shown = [];
  w.streams = [];
  const NativeNotification = window.Notification;
  window.Notification = class extends NativeNotification {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      w.shown.push(this);
    }
  };
  const NativeEventSource = window.EventSource;
  window.EventSource = class extends NativeEventSource {
    constructor(url: string | URL, options?: EventSourceInit) {
      super(url, options);
      w.streams.push(this);
    }
  };
}

/** Opens the page from the gateway at `gatewayUrl` and waits until its push channel is open. */
export async function openNewsPage(page: Page, gatewayUrl: string, query = ""): Promise<void> {
  await page.goto(`${gatewayUrl}e2e/news/index.html${query}`);
  await until(() => page.evaluate(() => document.body.dataset.push ?? "")).not.toBe("");
  await expect(page.evaluate(() => document.body.dataset.push)).resolves.not.toBe("off");
  // Messages reach only an open stream.
  await until(() =>
    page.evaluate(() =>
      (window as unknown as { streams: EventSource[] }).streams.some((s) => s.readyState === 1),
    ),
  ).toBe(true);
}

export function setVisibility(page: Page, state: "visible" | "hidden"): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** What the test page hands the tests as `window.news`. */
export type NewsHooks = {
  addIfNew(...values: string[]): Promise<number>;
  refresh(): Promise<void>;
  writeRecord(value: Record<string, unknown>): Promise<void>;
  breakFiles(): void;
};

/** Records put in place the way popup news of the handshake arrives, then the list reloaded. */
export async function seed(
  page: Page,
  ...records: [id: string, title: string, body: string][]
): Promise<void> {
  await page.evaluate(async (list) => {
    const news = (window as unknown as { news: NewsHooks }).news;
    for (const [id, title, body] of list)
      await news.addIfNew(id, title, body, "", "https://example.org/", "2099-01-01 00:00:00");
    await news.refresh();
  }, records);
}

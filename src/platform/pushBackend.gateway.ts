import { GatewayUrl } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import type { PushBackend } from "./pushBackendContract";
import { askLaunchMessage, notificationOpenedType, type PushPayload, toPushPayload } from "./pushPayload";

type Listener = (message: PushPayload) => unknown;

async function postJson(url: URL, body?: unknown): Promise<Response> {
  const response = await fetch(url, {
    method: "POST",
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: "no-store",
  });
  if (!response.ok) throw new Error(`${url.pathname}: HTTP ${response.status}`);
  return response;
}

const retrySeconds = [5, 15, 60];

/**
 * Push through the reference gateway: a token from /push/register, topics through /push/subscribe,
 * messages over Server-Sent Events. A visible page gets them on the foreground stream; a hidden one
 * hands them to the background handler and shows a system notification.
 */
export function gatewayPushBackend(): PushBackend {
  // The push channel lives beside the gateway's command endpoint, on the same origin.
  const base = new URL("/push/", GatewayUrl).href;
  const foreground = new Set<Listener>();
  const opened = new Set<Listener>();
  const background = new Set<Listener>();
  const openedEarly: PushPayload[] = [];
  const topics = new Set<string>();
  let token: Promise<string> | undefined;
  let source: EventSource | undefined;
  let connecting = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let launch: Promise<PushPayload | undefined> | undefined;
  let deliveries: Promise<unknown> = Promise.resolve();
  let watchingWorker = false;

  const at = (path: string) => new URL(path, base);

  function register(): Promise<string> {
    token ??= postJson(at("register"))
      .then((response) => response.json() as Promise<unknown>)
      .then((body) => {
        const value = (body as { token?: unknown } | null)?.token;
        if (typeof value !== "string" || value === "")
          throw new Error("push register: no token in the reply");
        return value;
      })
      .catch((error) => {
        token = undefined;
        throw error;
      });
    return token;
  }

  const subscribe = (value: string, topic: string) => postJson(at("subscribe"), { token: value, topic });

  function run(listener: Listener, payload: PushPayload): Promise<void> {
    return Promise.resolve()
      .then(() => listener(payload))
      .then(
        () => {},
        (error) => debugLog("push handler failed", error),
      );
  }

  /** One message at a time, in the order they came. */
  function deliver(payload: PushPayload): void {
    deliveries = deliveries.then(async () => {
      if (document.visibilityState === "visible") {
        for (const listener of foreground) await run(listener, payload);
        return;
      }
      for (const listener of background) await run(listener, payload);
      if (payload.notification) await showNotification(payload);
    });
  }

  function deliverOpened(payload: PushPayload): void {
    if (opened.size === 0) {
      openedEarly.push(payload);
      return;
    }
    deliveries = deliveries.then(async () => {
      for (const listener of opened) await run(listener, payload);
    });
  }

  async function showNotification(payload: PushPayload): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const title = payload.notification?.title ?? payload.data.title ?? "پیام جدید";
    const picture = payload.data.imageUrl;
    const options: NotificationOptions = {
      body: payload.notification?.body ?? payload.data.body ?? "",
      dir: "rtl",
      lang: "fa-IR",
      tag: payload.data.id,
      data: { push: payload },
      icon: picture && /^https?:/i.test(picture) ? picture : undefined,
    };
    try {
      const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      const notification = new Notification(title, options);
      notification.onclick = () => {
        window.focus();
        notification.close();
        deliverOpened(payload);
      };
    } catch (error) {
      // Some browsers (Chrome on Android) allow notifications only through a service worker.
      debugLog("system notification not shown", error);
    }
  }

  function watchServiceWorker(): void {
    if (watchingWorker || typeof navigator === "undefined" || !navigator.serviceWorker) return;
    watchingWorker = true;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      if (event.origin !== "" && event.origin !== location.origin) return;
      const message = event.data as { type?: unknown; payload?: unknown } | null;
      if (message?.type !== notificationOpenedType) return;
      const payload = toPushPayload(message.payload);
      if (payload) deliverOpened(payload);
    });
  }

  /** The stream opens once a topic was asked for and someone listens. */
  function connect(): void {
    if (source || connecting || topics.size === 0 || foreground.size + background.size === 0) return;
    connecting = true;
    register()
      .then((value) => {
        const events = new EventSource(`${at("events").href}?token=${encodeURIComponent(value)}`);
        source = events;
        let openings = 0;
        events.onopen = () => {
          failures = 0;
          // A restarted gateway still knows the token but has forgotten its topics.
          if (openings++ === 0) return;
          for (const topic of topics)
            subscribe(value, topic).catch((error) => debugLog("resubscription failed", error));
        };
        events.onmessage = (event: MessageEvent<string>) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(event.data);
          } catch {
            return debugLog("push event is not JSON");
          }
          const payload = toPushPayload(parsed);
          if (payload) deliver(payload);
        };
        // EventSource retries dropped connections by itself; a refused one (a token the gateway no
        // longer accepts) is closed for good and needs a new registration.
        events.onerror = () => {
          if (events.readyState === EventSource.CLOSED) renew(events);
        };
      })
      .catch((error) => {
        debugLog("push channel unavailable", error);
        scheduleRenew();
      })
      .finally(() => {
        connecting = false;
      });
  }

  function renew(events: EventSource): void {
    if (source !== events) return;
    events.close();
    source = undefined;
    token = undefined;
    scheduleRenew();
  }

  function scheduleRenew(): void {
    if (retry !== undefined) return;
    const seconds = retrySeconds[Math.min(failures, retrySeconds.length - 1)];
    failures++;
    retry = setTimeout(() => {
      retry = undefined;
      register()
        .then((value) => Promise.all([...topics].map((topic) => subscribe(value, topic))))
        .then(connect, (error) => {
          debugLog("push registration failed", error);
          scheduleRenew();
        });
    }, seconds * 1000);
  }

  return {
    async initialize() {
      if (typeof EventSource === "undefined" || typeof Notification === "undefined") {
        throw new Error("this browser has no Server-Sent Events or notifications");
      }
      watchServiceWorker();
      // A gateway without a push channel shows here, before anyone is asked for permission.
      await register();
    },
    async requestPermission() {
      return (await Notification.requestPermission()) === "granted" ? "granted" : "denied";
    },
    async permissionGranted() {
      return Notification.permission === "granted";
    },
    async subscribeToTopic(topic) {
      // Kept even when this attempt fails: the next registration subscribes it again.
      topics.add(topic);
      try {
        await subscribe(await register(), topic);
      } catch (error) {
        scheduleRenew();
        throw error;
      }
      connect();
    },
    getToken: register,
    getInitialMessage() {
      launch ??= launchMessage();
      return launch;
    },
    onForegroundMessage(callback) {
      foreground.add(callback);
      connect();
    },
    onMessageOpened(callback) {
      opened.add(callback);
      for (const payload of openedEarly.splice(0)) deliverOpened(payload);
    },
    onBackgroundMessage(callback) {
      background.add(callback);
      connect();
    },
  };
}

/** A start from a notification gets its message from the worker that opened the window. */
async function launchMessage(): Promise<PushPayload | undefined> {
  const worker = typeof navigator === "undefined" ? undefined : navigator.serviceWorker?.controller;
  return worker ? askLaunchMessage(worker) : undefined;
}

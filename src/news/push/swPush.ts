// For the service worker: what a tap on a news notification does there. The page shows these
// notifications with `data: { push: <payload> }` while it is hidden.
import type { PushPayload } from "../../platform/pushBackend";
import { launchRequestType, notificationOpenedType, toPushPayload } from "../../platform/pushPayload";

/** The parts of a service worker's `notificationclick` event and scope used here. */
export interface NotificationClickLike {
  readonly notification: { readonly data?: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

export interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ServiceWorkerScopeLike {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/**
 * The message of the notification whose tap opened a new window, kept in the worker until a page
 * asks for it. It is handed out once: the window opened for it is the first to ask.
 */
export class LaunchMessages {
  private waiting: PushPayload | undefined;

  hold(payload: PushPayload): void {
    this.waiting = payload;
  }

  take(): PushPayload | undefined {
    const payload = this.waiting;
    this.waiting = undefined;
    return payload;
  }
}

/** The parts of a service worker's `message` event used here. */
export interface MessageEventLike {
  readonly data: unknown;
  readonly ports: readonly { postMessage(message: unknown): void }[];
}

/**
 * Answers a starting page's question for its launch message on the port it sent.
 * Use: `self.addEventListener("message", (event) => answerLaunchRequest(event, launches))`.
 */
export function answerLaunchRequest(event: MessageEventLike, launches: LaunchMessages): void {
  if ((event.data as { type?: unknown } | null)?.type !== launchRequestType) return;
  event.ports[0]?.postMessage({ payload: launches.take() });
}

/**
 * Brings an open client forward and hands it the message; without one, opens the app and keeps
 * the message for the new window, which asks for it as its launch message.
 * Use: `self.addEventListener("notificationclick", (event) => handleNewsNotificationClick(event, self, launches))`.
 */
export function handleNewsNotificationClick(
  event: NotificationClickLike,
  scope: ServiceWorkerScopeLike,
  launches: LaunchMessages,
): void {
  event.notification.close();
  const data = event.notification.data as { push?: unknown } | null | undefined;
  const payload = toPushPayload(data?.push);
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: notificationOpenedType, payload });
        return;
      }
      launches.hold(payload);
      try {
        await scope.clients.openWindow(scope.registration.scope);
      } catch (error) {
        // No window came of it, so no page may pick the message up later.
        launches.take();
        throw error;
      }
    })(),
  );
}

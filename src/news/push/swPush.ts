// For the service worker: what a tap on a news notification does there. The page shows these
// notifications with `data: { push: <payload> }` while it is hidden.
import {
  encodeLaunchPayload,
  launchParameter,
  notificationOpenedType,
  toPushPayload,
} from "../../platform/pushPayload";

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
 * Brings an open client forward and hands it the message; without one, opens the app with the
 * message in its address, where the push backend finds it as the launch message.
 * Use: `self.addEventListener("notificationclick", (event) => handleNewsNotificationClick(event, self))`.
 */
export function handleNewsNotificationClick(
  event: NotificationClickLike,
  scope: ServiceWorkerScopeLike,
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
      const url = new URL(scope.registration.scope);
      url.searchParams.set(launchParameter, encodeLaunchPayload(payload));
      await scope.clients.openWindow(url.href);
    })(),
  );
}

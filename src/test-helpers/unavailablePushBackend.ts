import type { PushBackend } from "../platform/pushBackend";

/** A backend whose initialisation reports it unavailable; tests replace the methods they need. */
export const unavailablePushBackend: PushBackend = {
  initialize: () => Promise.reject(new Error("push backend unavailable")),
  requestPermission: () => Promise.resolve("denied"),
  permissionGranted: () => Promise.resolve(false),
  subscribeToTopic: () => Promise.reject(new Error("push backend unavailable")),
  getToken: () => Promise.reject(new Error("push backend unavailable")),
  getInitialMessage: () => Promise.resolve(undefined),
  onForegroundMessage: () => {},
  onMessageOpened: () => {},
  onBackgroundMessage: () => {},
};

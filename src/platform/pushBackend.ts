import type { PushBackendOptions } from "../startup/buildSettings";

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string | undefined>;
}

/** What the client needs of a push messaging backend. */
export interface PushBackend {
  initialize(options: PushBackendOptions): Promise<void>;
  requestPermission(): Promise<"granted" | "denied">;
  permissionGranted(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
  getInitialMessage(): Promise<PushPayload | undefined>;
  onForegroundMessage(callback: (message: PushPayload) => void): void;
  onMessageOpened(callback: (message: PushPayload) => void): void;
  onBackgroundMessage(callback: (message: PushPayload) => Promise<void>): void;
}

/** Stands in until a real backend is chosen: initialisation reports the backend unavailable. */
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

let current: PushBackend = unavailablePushBackend;

export function pushBackend(): PushBackend {
  return current;
}

export function setPushBackend(backend: PushBackend): void {
  current = backend;
}

import { PushBackendKind, type PushBackendOptions } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string | undefined>;
}

/**
 * What the client needs of a push messaging backend. Registering the same callback again has no
 * further effect, so a repeated set-up never delivers one message twice.
 */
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

/** Loads the chosen backend's code on first use, so the first bundle carries neither. */
function lazyBackend(load: () => Promise<PushBackend>): PushBackend {
  let loading: Promise<PushBackend> | undefined;
  const backend = () => {
    loading ??= load().catch((error) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const later = (register: (chosen: PushBackend) => void) => {
    backend().then(register, (error) => debugLog("push backend did not load", error));
  };
  return {
    initialize: (options) => backend().then((b) => b.initialize(options)),
    requestPermission: () => backend().then((b) => b.requestPermission()),
    permissionGranted: () => backend().then((b) => b.permissionGranted()),
    subscribeToTopic: (topic) => backend().then((b) => b.subscribeToTopic(topic)),
    getToken: () => backend().then((b) => b.getToken()),
    getInitialMessage: () => backend().then((b) => b.getInitialMessage()),
    onForegroundMessage: (callback) => later((b) => b.onForegroundMessage(callback)),
    onMessageOpened: (callback) => later((b) => b.onMessageOpened(callback)),
    onBackgroundMessage: (callback) => later((b) => b.onBackgroundMessage(callback)),
  };
}

function chosenBackend(): PushBackend {
  return PushBackendKind === "fcm"
    ? lazyBackend(() => import("./pushBackend.fcm").then((module) => module.fcmPushBackend()))
    : lazyBackend(() => import("./pushBackend.gateway").then((module) => module.gatewayPushBackend()));
}

let current: PushBackend | undefined;

/** The backend of the build: the gateway's own channel, or Firebase Cloud Messaging in the native shells. */
export function pushBackend(): PushBackend {
  current ??= chosenBackend();
  return current;
}

export function setPushBackend(backend: PushBackend): void {
  current = backend;
}

/*
 * Gives callers one shared PushBackend before any implementation is loaded. The object it hands
 * out forwards calls to the real backend, which is imported on the first of them and reused after
 * that. Which one is imported depends on the build setting, unless setPushBackend has put another
 * in place.
 */
import { PushBackendKind } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import type { PushBackend } from "./pushBackendContract";

export type { PushBackend } from "./pushBackendContract";
export type { PushPayload } from "./pushPayload";

/** Loads the chosen backend's code on first use, so the first bundle carries neither. */
function lazyBackend(load: () => Promise<PushBackend>): PushBackend {
  let loading: Promise<PushBackend> | undefined;
  const backend = () => {
    loading ??= load().catch((error) => {
      // Forgetting the failed load lets the next call try again; calls already waiting still get
      // the error.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  // Registrations return nothing, so a failed load is only logged here and the callback has to be
  // registered again.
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

/**
 * Later pushBackend() calls get this one; callbacks registered on the previous backend are not
 * carried over.
 */
export function setPushBackend(backend: PushBackend): void {
  current = backend;
}

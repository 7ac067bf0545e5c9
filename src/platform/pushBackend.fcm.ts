import { App } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import { debugLog } from "../config/debugLog";
import type { PushBackend } from "./pushBackendContract";
import { type PushPayload, toPushPayload } from "./pushPayload";

type Listener = (message: PushPayload) => unknown;

// The plugin's native half, reached by name: its own entry also pulls in a web half built on the
// Firebase JS SDK, which the shells never use and this project does not ship.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");

/** The plugin flattens the message; a title or body means it had a notification part. */
function toPayload(notification: Notification, tapped: boolean): PushPayload | undefined {
  const hasNotification = tapped || notification.title != null || notification.body != null;
  return toPushPayload({
    notification: hasNotification ? { title: notification.title, body: notification.body } : undefined,
    data: notification.data ?? {},
  });
}

function run(listener: Listener, payload: PushPayload): void {
  Promise.resolve()
    .then(() => listener(payload))
    .catch((error) => debugLog("push handler failed", error));
}

/**
 * Firebase Cloud Messaging in the Android and iOS shells. The shells carry the project settings
 * (google-services.json, GoogleService-Info.plist) made from the same values as PushBackendOptions.
 * The system shows notifications of a message received in the background; a tap on one arrives here
 * with the message's data only, so senders repeat "title" and "body" in the data.
 */
export function fcmPushBackend(): PushBackend {
  const foreground = new Set<Listener>();
  const opened = new Set<Listener>();
  const background = new Set<Listener>();
  const tappedEarly: PushPayload[] = [];
  let launch: PushPayload | undefined;
  let launchTaken = false;
  let listening: Promise<unknown> | undefined;

  function received(payload: PushPayload): void {
    void App.getState()
      .then((state) => state.isActive)
      .catch(() => true)
      .then((active) => {
        for (const listener of active ? foreground : background) run(listener, payload);
      });
  }

  function tapped(payload: PushPayload): void {
    // The tap that started the app is delivered as soon as the listener is added: it is the launch message.
    if (!launchTaken && launch === undefined) {
      launch = payload;
      return;
    }
    if (opened.size === 0) tappedEarly.push(payload);
    else for (const listener of opened) run(listener, payload);
  }

  function listen(): Promise<unknown> {
    listening ??= Promise.all([
      FirebaseMessaging.addListener("notificationReceived", (event) => {
        const payload = toPayload(event.notification, false);
        if (payload) received(payload);
      }),
      FirebaseMessaging.addListener("notificationActionPerformed", (event) => {
        const payload = toPayload(event.notification, true);
        if (payload) tapped(payload);
      }),
    ]);
    return listening;
  }

  return {
    async initialize() {
      const { isSupported } = await FirebaseMessaging.isSupported();
      if (!isSupported) throw new Error("Firebase Cloud Messaging is not supported here");
      await listen();
    },
    async requestPermission() {
      const { receive } = await FirebaseMessaging.requestPermissions();
      return receive === "granted" ? "granted" : "denied";
    },
    async permissionGranted() {
      const { receive } = await FirebaseMessaging.checkPermissions();
      return receive === "granted";
    },
    subscribeToTopic: (topic) => FirebaseMessaging.subscribeToTopic({ topic }),
    async getToken() {
      return (await FirebaseMessaging.getToken()).token;
    },
    async getInitialMessage() {
      await listen();
      launchTaken = true;
      return launch;
    },
    onForegroundMessage(callback) {
      foreground.add(callback);
    },
    onMessageOpened(callback) {
      opened.add(callback);
      for (const payload of tappedEarly.splice(0)) run(callback, payload);
    },
    onBackgroundMessage(callback) {
      background.add(callback);
    },
  };
}

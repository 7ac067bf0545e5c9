import { TimeLimitError, withinSeconds } from "../../common/timeLimit";
import { debugLog } from "../../config/debugLog";
import { EnvConfig } from "../../config/EnvConfig";
import { type PushBackend, pushBackend } from "../../platform/pushBackend";
import { Preferences } from "../../stores/Preferences";
import { SettingsStore } from "../../stores/SettingsStore";
import { fromPushMessage } from "./fromPushMessage";
import { firebaseMessagingBackgroundHandler, onForegroundMessage } from "./handlers";
import { PendingPushMessage } from "./PendingPushMessage";

const permissionSeconds = 5;
const timeoutKey = "firebase_get_token_timeout";

/**
 * Permission, topic, token, launch message and handlers, in this order. Fails with the first step
 * that fails or runs out of time, except the token, which is "NONE" when it comes too late.
 */
export async function setUpPush(backend: PushBackend = pushBackend()): Promise<void> {
  const allowShowNotif = Preferences.getBool("allow_show_notif");
  const authorized = await withinSeconds(
    backend.permissionGranted(),
    permissionSeconds,
    "notification settings",
  );
  // Once refused, ask again only when the system settings already allow it.
  if (allowShowNotif !== undefined && !authorized) return;

  const status = await withinSeconds(
    backend.requestPermission(),
    permissionSeconds,
    "notification permission",
  );
  if (status !== "granted") {
    await Preferences.setBool("allow_show_notif", false);
    return;
  }

  backend.subscribeToTopic("all_users").catch((error) => debugLog("topic subscription failed", error));

  const tokenRequest = backend.getToken();
  tokenRequest.catch(() => {});
  const token = await withinSeconds(tokenRequest, EnvConfig.seconds(timeoutKey), "push token").catch(
    (error) => {
      if (error instanceof TimeLimitError) return "NONE";
      throw error;
    },
  );
  SettingsStore.write("FirebaseToken", token);

  const initial = await withinSeconds(
    backend.getInitialMessage(),
    EnvConfig.seconds(timeoutKey),
    "launch message",
  );
  if (initial) PendingPushMessage.message = fromPushMessage(initial);

  backend.onBackgroundMessage(firebaseMessagingBackgroundHandler);
  backend.onForegroundMessage(onForegroundMessage);
  backend.onMessageOpened(onForegroundMessage);
}

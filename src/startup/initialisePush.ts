/*
 * Starts the push backend under a time limit and turns any failure into a false flag, so start-up
 * can go on without push.
 */
import { withinSeconds } from "../common/timeLimit";
import { PushBackendOptions } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { EnvConfig } from "../config/EnvConfig";
import { pushBackend } from "../platform/pushBackend";
import { RuntimeConfig } from "../stores/RuntimeConfig";

/** Brings the push backend up within firebase_get_token_timeout seconds; the outcome is pushEnabled. */
export async function initialisePush(): Promise<void> {
  try {
    const initialising = pushBackend().initialize(PushBackendOptions);
    // Reading the limit below can throw before anything awaits this promise; without a handler,
    // its later rejection would be reported as unhandled.
    initialising.catch(() => {});
    const seconds = EnvConfig.seconds("firebase_get_token_timeout");
    await withinSeconds(initialising, seconds, "push initialisation");
    RuntimeConfig.pushEnabled = true;
  } catch (error) {
    debugLog("push unavailable for this run", error);
    RuntimeConfig.pushEnabled = false;
  }
}

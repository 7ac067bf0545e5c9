import { pushBackend } from "../platform/pushBackend";
import { RuntimeConfig } from "../stores/RuntimeConfig";
import { PushBackendOptions } from "./buildSettings";
import { EnvConfig } from "./EnvConfig";

function within<T>(promise: Promise<T>, seconds: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("push initialisation timed out")), seconds * 1000);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Brings the push backend up within firebase_get_token_timeout seconds; the outcome is pushEnabled. */
export async function initialisePush(): Promise<void> {
  try {
    const initialising = pushBackend().initialize(PushBackendOptions);
    initialising.catch(() => {});
    const seconds = EnvConfig.seconds("firebase_get_token_timeout");
    await within(initialising, seconds);
    RuntimeConfig.pushEnabled = true;
  } catch (error) {
    console.debug("push unavailable for this run", String(error));
    RuntimeConfig.pushEnabled = false;
  }
}

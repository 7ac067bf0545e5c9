import { lookupOptional } from "../../common/registry";
import type { PushPayload } from "../../platform/pushBackend";
import { NewsController } from "../NewsController";
import { NewsStore } from "../NewsStore";
import { openMessage } from "../openMessage";
import { fromPushMessage } from "./fromPushMessage";
import { storePushMessage } from "./storePushMessage";

// The background handler keeps a store of its own, as it would in a separate execution context.
let backgroundStore: NewsStore | undefined;
function ownStore(): NewsStore {
  backgroundStore ??= new NewsStore();
  return backgroundStore;
}

/** For messages received while the client is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(
  message: PushPayload,
  store: NewsStore = ownStore(),
): Promise<void> {
  if (!message.notification) return;
  await storePushMessage(message, store);
  await lookupOptional(NewsController)?.refresh();
}

/** For messages received in the foreground and for notifications the user tapped. */
export async function onForegroundMessage(message: PushPayload): Promise<void> {
  if (!message.notification) return;
  await storePushMessage(message);
  await openMessage(fromPushMessage(message));
}

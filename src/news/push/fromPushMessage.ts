import type { PushPayload } from "../../platform/pushBackend";
import type { NewsMessage } from "../NewsStore";

/** Notification title and body first, the data's as fallback; "link" is the url. Missing fields stay empty. */
export function fromPushMessage(message: PushPayload): NewsMessage {
  const { notification, data } = message;
  return {
    id: data.id,
    title: notification?.title ?? data.title,
    body: notification?.body ?? data.body,
    imageUrl: data.imageUrl,
    url: data.link,
    expdate: data.expdate,
  };
}

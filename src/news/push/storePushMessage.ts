import type { PushPayload } from "../../platform/pushBackend";
import { type NewsMessage, type NewsStore, newsStore } from "../NewsStore";
import { fromPushMessage } from "./fromPushMessage";

const fields = ["id", "title", "body", "imageUrl", "url", "expdate"] as const;

function complete(message: NewsMessage): message is Required<NewsMessage> {
  return fields.every((field) => typeof message[field] === "string");
}

/** Adds the message to the news unless its id is known or it has expired; all six values are required. */
export async function storePushMessage(message: PushPayload, store: NewsStore = newsStore): Promise<number> {
  await store.ensureOpen();
  const news = fromPushMessage(message);
  if (!complete(news)) {
    const missing = fields.filter((field) => typeof news[field] !== "string");
    throw new Error(`push message without ${missing.join(", ")}`);
  }
  return store.addIfNew(news.id, news.title, news.body, news.imageUrl, news.url, news.expdate);
}

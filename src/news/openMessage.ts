import { lookup } from "../common/registry";
import { debugLog } from "../config/debugLog";
import { showMessageDialog } from "./MessageDialog";
import { NewsController } from "./NewsController";
import { type NewsMessage, newsStore } from "./NewsStore";

/**
 * The one way a message is opened: marks it read, reloads the list, then shows it. Completes once
 * the dialog is on screen; a message without id, or a failing store, shows nothing.
 */
export async function openMessage(message: NewsMessage): Promise<void> {
  try {
    await newsStore.ensureOpen();
    if (message.id === undefined) throw new Error("a news message without id");
    await newsStore.markRead(message.id);
    await lookup(NewsController).refresh();
  } catch (error) {
    debugLog("message not opened", error);
    return;
  }
  showMessageDialog({
    title: message.title ?? "پیام جدید",
    body: message.body,
    imageUrl: message.imageUrl,
    url: message.url,
  });
}

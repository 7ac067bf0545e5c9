import { type Signal, signal } from "@preact/signals";
import { debugLog } from "../config/debugLog";
import { type NewsRecord, type NewsStore, newsStore } from "./NewsStore";

/** What the controller needs of the store; tests hand in their own. */
export type NewsListSource = Pick<NewsStore, "ensureOpen" | "reopen" | "loadActive">;

/** The observable news list shared by the start screen, the shell, the settings page and the push handlers. */
export class NewsController {
  readonly messages: Signal<NewsRecord[]> = signal([]);
  readonly hasUnread: Signal<boolean> = signal(false);

  constructor(private readonly store: NewsListSource = newsStore) {}

  /**
   * Reloads both values. Reopening the file first brings in what another context (the push
   * background handler) wrote. Only the last unread check may fail to the caller.
   */
  async refresh(): Promise<void> {
    try {
      await this.store.ensureOpen();
      await this.store.reopen();
      const messages = await this.store.loadActive();
      const hasUnread = await this.unreadCheck();
      this.messages.value = messages;
      this.hasUnread.value = hasUnread;
    } catch (error) {
      debugLog("news refresh failed", error);
    }
    this.hasUnread.value = await this.unreadCheck();
  }

  private async unreadCheck(): Promise<boolean> {
    await this.store.ensureOpen();
    await this.store.reopen();
    const records = await this.store.loadActive();
    return records.some((record) => record.read === false);
  }
}

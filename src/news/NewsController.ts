import { type Signal, signal } from "@preact/signals";
import { debugLog } from "../config/debugLog";
import { type NewsRecord, type NewsStore, newsStore } from "./NewsStore";

export interface NewsControllerDeps {
  store: Pick<NewsStore, "ensureOpen" | "reopen" | "loadActive" | "deleteMessage" | "deleteAllMessages">;
}

const realDeps: NewsControllerDeps = { store: newsStore };

/** The observable news list shared by the start screen, the shell, the settings page and the push handlers. */
export class NewsController {
  readonly messages: Signal<NewsRecord[]> = signal([]);
  readonly hasUnread: Signal<boolean> = signal(false);
  private readonly deps: NewsControllerDeps;

  constructor(deps: Partial<NewsControllerDeps> = {}) {
    this.deps = { ...realDeps, ...deps };
  }

  /**
   * Reloads both values. Reopening the file first brings in what another context (the push
   * background handler) wrote. Only the last unread check may fail to the caller.
   */
  async refresh(): Promise<void> {
    try {
      await this.deps.store.ensureOpen();
      await this.deps.store.reopen();
      const messages = await this.deps.store.loadActive();
      const hasUnread = await this.unreadCheck();
      this.messages.value = messages;
      this.hasUnread.value = hasUnread;
    } catch (error) {
      debugLog("news refresh failed", error);
    }
    this.hasUnread.value = await this.unreadCheck();
  }

  /** The record at this position is listed as read at once; the file is marked by openMessage. */
  showAsRead(record: NewsRecord, position: number): void {
    const list = [...this.messages.value];
    if (list[position] !== record) return;
    list[position] = { ...record, read: true };
    this.messages.value = list;
  }

  /** Deletes the record listed at this position, then reloads; a failing store reaches the caller. */
  async deleteMessage(record: NewsRecord, position: number): Promise<void> {
    await this.deps.store.ensureOpen();
    await this.deps.store.deleteMessage(record.id === undefined ? "" : String(record.id));
    // The list may have been reloaded since the record was listed; then the position is not this record's.
    const list = this.messages.value;
    this.messages.value =
      list[position]?.id === record.id
        ? list.filter((_, index) => index !== position)
        : list.filter((item) => item.id !== record.id);
    await this.refresh();
  }

  /** Deletes every record, expired ones too, then reloads; a failing store reaches the caller. */
  async deleteAll(): Promise<void> {
    await this.deps.store.ensureOpen();
    await this.deps.store.deleteAllMessages();
    this.messages.value = [];
    await this.refresh();
  }

  private async unreadCheck(): Promise<boolean> {
    await this.deps.store.ensureOpen();
    await this.deps.store.reopen();
    const records = await this.deps.store.loadActive();
    return records.some((record) => record.read === false);
  }
}

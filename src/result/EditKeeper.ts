import { debugLog } from "../config/debugLog";
import { type HistoryStore, historyStore } from "../history/HistoryStore";
import { showSnackBar } from "../ui/snackBar";

const EditNotKeptText = "ویرایش متن در تاریخچه ذخیره نشد.";

export interface EditKeeperDeps {
  store: Pick<HistoryStore, "ensureOpen" | "updateText">;
}

const realDeps: EditKeeperDeps = { store: historyStore };

/**
 * Writes the page's text into the history record it came from, each time an edit ends and when the
 * page is left, so the record opens again as the user left it. Writes run one after another, in order.
 */
export class EditKeeper {
  private kept: string | undefined;
  private writing: Promise<void> = Promise.resolve();
  private readonly deps: EditKeeperDeps;

  /** `onKept` hears each text once it is written. */
  constructor(
    private readonly recordId: string,
    received: string,
    private readonly onKept?: (text: string) => void,
    deps: Partial<EditKeeperDeps> = {},
  ) {
    this.kept = received;
    this.deps = { ...realDeps, ...deps };
  }

  /** Completes when this text, and every one before it, has been written or has failed. */
  keep(text: string): Promise<void> {
    if (text === this.kept) return this.writing;
    this.kept = text;
    this.writing = this.writing.then(() => this.write(text));
    return this.writing;
  }

  private async write(text: string): Promise<void> {
    const { store } = this.deps;
    try {
      await store.ensureOpen();
      await store.updateText(this.recordId, text);
      this.onKept?.(text);
    } catch (error) {
      // The next edit, or leaving the page, tries again.
      if (this.kept === text) this.kept = undefined;
      debugLog("the edited text could not be kept in the history", error);
      showSnackBar({ text: EditNotKeptText, tone: "error" });
    }
  }
}

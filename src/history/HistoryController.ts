import { batch, signal } from "@preact/signals";
import { debugLog } from "../config/debugLog";
import { type HistoryRecord, type HistoryStore, historyStore } from "./HistoryStore";

export interface HistoryControllerDeps {
  store: Pick<HistoryStore, "ensureOpen" | "listConversions" | "deleteConversion" | "deleteAllConversions">;
}

const realDeps: HistoryControllerDeps = { store: historyStore };

/** The id as the store deletes it; older files wrote it as its decimal text. */
export function idText(record: HistoryRecord): string {
  const value: unknown = record.id;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return typeof value === "string" ? value : "";
}

/** The history tab's list: loaded from the store, shortened by deletions. */
export class HistoryController {
  readonly loading = signal(true);
  readonly records = signal<readonly HistoryRecord[]>([]);
  private readonly deps: HistoryControllerDeps;
  private loads = 0;

  constructor(deps: Partial<HistoryControllerDeps> = {}) {
    this.deps = { ...realDeps, ...deps };
  }

  /** Reads the list again; only the latest of overlapping loads is shown, and a failed one keeps the list. */
  async load(): Promise<void> {
    const run = ++this.loads;
    const { store } = this.deps;
    try {
      await store.ensureOpen();
      const list = await store.listConversions();
      if (run !== this.loads) return;
      batch(() => {
        this.records.value = list;
        this.loading.value = false;
      });
    } catch (error) {
      if (run === this.loads) this.loading.value = false;
      debugLog(`خطا در بارگذاری تبدیل  ها: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The result page wrote an edited text into this record; its card and its next opening show it. */
  textKept(record: HistoryRecord, text: string): void {
    const id = idText(record);
    this.records.value = this.records.value.map((r) => (idText(r) === id ? { ...r, text } : r));
  }

  /** False when the store failed; the record then stays listed. */
  async deleteOne(record: HistoryRecord): Promise<boolean> {
    const { store } = this.deps;
    try {
      await store.ensureOpen();
      await store.deleteConversion(idText(record));
    } catch (error) {
      debugLog("history: delete failed", error);
      return false;
    }
    this.records.value = this.records.value.filter((r) => r !== record);
    return true;
  }

  /** False when the store failed; the list then stays as it is. */
  async deleteAll(): Promise<boolean> {
    const { store } = this.deps;
    try {
      await store.ensureOpen();
      await store.deleteAllConversions();
    } catch (error) {
      debugLog("history: delete all failed", error);
      return false;
    }
    this.records.value = [];
    return true;
  }
}

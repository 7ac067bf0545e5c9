// The history page on its own. The test seeds the real store first, then mounts the page.
import { signal } from "@preact/signals";
import { openDatabase } from "../../src/docdb";
import { HistoryPage } from "../../src/history/HistoryPage";
import { historyStore } from "../../src/history/HistoryStore";
import { documentsDirectory } from "../../src/platform/files";
import { mountHarness } from "../harness";

type Failure = "load" | "delete" | "deleteAll";

const failing = new Set<Failure>();
/** Whether the page's tab is the one on screen. */
const shown = signal(true);
const original = {
  listConversions: historyStore.listConversions.bind(historyStore),
  deleteConversion: historyStore.deleteConversion.bind(historyStore),
  deleteAllConversions: historyStore.deleteAllConversions.bind(historyStore),
};

// Store failures the browser cannot be made to produce on demand.
Object.assign(historyStore, {
  listConversions: () =>
    failing.has("load") ? Promise.reject(new Error("disk gone")) : original.listConversions(),
  deleteConversion: (id: string) =>
    failing.has("delete") ? Promise.reject(new Error("disk gone")) : original.deleteConversion(id),
  deleteAllConversions: () =>
    failing.has("deleteAll") ? Promise.reject(new Error("disk gone")) : original.deleteAllConversions(),
});

export const historyHarness = {
  async save(thumbnail: string, text: string): Promise<void> {
    await historyStore.ensureOpen();
    await historyStore.saveConversion(thumbnail, text);
  },
  async list() {
    await historyStore.ensureOpen();
    return original.listConversions();
  },
  fail(what: Failure, on = true): void {
    if (on) failing.add(what);
    else failing.delete(what);
  },
  /** A record as an older file holds it, written into the file before the store opens it. */
  async saveRaw(value: Record<string, unknown>): Promise<void> {
    const database = await openDatabase(await documentsDirectory(), "ocr.db");
    await database.add("ocr", value);
    await database.close();
  },
  show(on: boolean): void {
    shown.value = on;
  },
  mount: () => mountHarness(() => <HistoryPage shown={shown} />),
};

(window as unknown as { historyHarness: typeof historyHarness }).historyHarness = historyHarness;
document.body.dataset.harness = "ready";

// The history page on its own. The test seeds the real store first, then mounts the page.
import { HistoryPage } from "../../src/history/HistoryPage";
import { historyStore } from "../../src/history/HistoryStore";
import { mountHarness } from "../harness";

type Failure = "load" | "delete" | "deleteAll";

const failing = new Set<Failure>();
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
  mount: () => mountHarness(() => <HistoryPage />),
};

(window as unknown as { historyHarness: typeof historyHarness }).historyHarness = historyHarness;
document.body.dataset.harness = "ready";

import { debugLog } from "../config/debugLog";
import {
  type DocValue,
  deepFreeze,
  defaultVersion,
  type Metadata,
  parseChange,
  parseMetadata,
} from "./fileFormat";

/** The records of one store, kept in key order for listing. */
export class StoreRecords {
  readonly records = new Map<number, DocValue>();
  /** Highest key this store has used, deleted ones included. */
  highestKey = 0;
  private lastInserted = Number.NEGATIVE_INFINITY;
  private inKeyOrder = true;

  put(key: number, value: DocValue): void {
    if (!this.records.has(key)) {
      if (key < this.lastInserted) this.inKeyOrder = false;
      this.lastInserted = Math.max(this.lastInserted, key);
    }
    this.records.set(key, value);
    this.seen(key);
  }

  remove(key: number): void {
    this.records.delete(key);
    this.seen(key);
  }

  seen(key: number): void {
    if (key > this.highestKey) this.highestKey = key;
  }

  /** Entries by ascending key. */
  entries(): [number, DocValue][] {
    if (!this.inKeyOrder) {
      const sorted = [...this.records].sort((a, b) => a[0] - b[0]);
      this.records.clear();
      for (const [key, value] of sorted) this.records.set(key, value);
      this.inKeyOrder = true;
    }
    return [...this.records];
  }
}

export interface Snapshot {
  meta: Metadata;
  stores: Map<string, StoreRecords>;
  /** Lines after the metadata, damaged ones included: what compaction would shrink. */
  changeLines: number;
  endsWithNewline: boolean;
  /** The metadata line was missing or damaged, so the file should be rewritten. */
  needsRewrite: boolean;
}

export function emptySnapshot(): Snapshot {
  return {
    meta: { version: defaultVersion },
    stores: new Map(),
    changeLines: 0,
    endsWithNewline: true,
    needsRewrite: false,
  };
}

export function storeOf(snapshot: Snapshot, name: string): StoreRecords {
  let store = snapshot.stores.get(name);
  if (!store) {
    store = new StoreRecords();
    snapshot.stores.set(name, store);
  }
  return store;
}

export function liveCount(snapshot: Snapshot): number {
  let count = 0;
  for (const store of snapshot.stores.values()) count += store.records.size;
  return count;
}

/** Applies the lines in order; a damaged line (a torn last append, say) is skipped, never fatal. */
export function replay(text: string, fileName: string): Snapshot {
  const snapshot = emptySnapshot();
  snapshot.endsWithNewline = text === "" || text.endsWith("\n");
  const lines = text.split("\n");
  let metadataFound = false;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    if (line.trim() === "") continue;
    if (index === 0) {
      const check = parseMetadata(line);
      if (check.kind === "ok") {
        snapshot.meta = check.meta;
        metadataFound = true;
        continue;
      }
      if (check.kind === "foreign")
        throw new Error(`${fileName} has a storage format this client cannot read`);
    }
    snapshot.changeLines++;
    const change = parseChange(line);
    if (!change) {
      debugLog(`${fileName}: skipped damaged line ${index + 1}`);
      continue;
    }
    const store = storeOf(snapshot, change.store);
    if (change.deleted) store.remove(change.key);
    else store.put(change.key, deepFreeze(change.value));
  }
  snapshot.needsRewrite = !metadataFound;
  return snapshot;
}

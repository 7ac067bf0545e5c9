import { debugLog } from "../config/debugLog";
import type { Directory } from "../platform/files";
import { type DocValue, deepFreeze, deletedLine, metadataLine, parseMetadata, valueLine } from "./fileFormat";
import { type Filter, type FindOptions, matches, sortRecords } from "./query";
import { emptySnapshot, liveCount, replay, type Snapshot, storeOf } from "./replay";

interface DocRecord {
  readonly key: number;
  readonly value: DocValue;
}

/** Named stores of JSON maps under integer keys the database assigns. Values handed out are frozen. */
export interface Database {
  readonly fileName: string;
  /** Stores a copy of `value`; completes with its new key. */
  add(store: string, value: object): Promise<number>;
  /** Stores copies of `values` in one write; completes with their new keys, in order. */
  addAll(store: string, values: readonly object[]): Promise<number[]>;
  /** In key order unless `sortBy` is given (ties keep key order). */
  find(store: string, options?: FindOptions): Promise<DocValue[]>;
  /** Merges `changes` into every matching value (no filter = all); completes with the count. */
  update(store: string, filter: Filter | undefined, changes: object): Promise<number>;
  /** Deletes the matching records (no filter = all); completes with the count. */
  delete(store: string, filter?: Filter): Promise<number>;
  /** Rewrites the file with one line per live record. */
  compact(): Promise<void>;
  /** Waits for pending work; later calls fail. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Fewest lines before obsolete ones are worth a rewrite. */
  compactAtLines?: number;
}

function encode(value: object): string {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("A record value must be a map");
  }
  return JSON.stringify(value);
}

const isCompleteFile = (text: string) =>
  text.endsWith("\n") && parseMetadata(text.slice(0, text.indexOf("\n"))).kind === "ok";

class JsonLinesDatabase implements Database {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly dir: Directory,
    readonly fileName: string,
    private state: Snapshot,
    private readonly compactAtLines: number,
  ) {}

  private run<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${this.fileName} is closed`));
    const result = this.queue.then(task);
    this.queue = result.catch(() => {});
    return result;
  }

  private async append(lines: string): Promise<void> {
    const prefix = this.state.endsWithNewline ? "" : "\n";
    // Until the write is known to be whole, the file may end mid-line.
    this.state.endsWithNewline = false;
    await this.dir.appendText(this.fileName, prefix + lines);
    this.state.endsWithNewline = true;
  }

  private matching(store: string, options: FindOptions | undefined): DocRecord[] {
    const found: DocRecord[] = [];
    for (const [key, value] of storeOf(this.state, store).entries()) {
      if (matches(value, options?.filter)) found.push({ key, value });
    }
    return sortRecords(found, options?.sortBy);
  }

  async add(store: string, value: object): Promise<number> {
    const [key] = await this.addAll(store, [value]);
    return key;
  }

  async addAll(store: string, values: readonly object[]): Promise<number[]> {
    const jsons = values.map(encode);
    return this.run(async () => {
      if (jsons.length === 0) return [];
      const records = storeOf(this.state, store);
      const keys: number[] = [];
      let key = records.highestKey;
      for (const _ of jsons) {
        key++;
        while (records.records.has(key)) key++;
        keys.push(key);
      }
      await this.append(jsons.map((json, i) => valueLine(store, keys[i], json)).join(""));
      for (const [i, json] of jsons.entries()) records.put(keys[i], deepFreeze(JSON.parse(json)));
      this.state.changeLines += jsons.length;
      await this.compactIfWorthIt();
      return keys;
    });
  }

  find(store: string, options?: FindOptions): Promise<DocValue[]> {
    return this.run(async () => this.matching(store, options).map((record) => record.value));
  }

  async update(store: string, filter: Filter | undefined, changes: object): Promise<number> {
    encode(changes);
    return this.run(async () => {
      // Spreading keeps the fields' order; new fields go last.
      const updated = this.matching(store, { filter }).map(({ key, value }) => ({
        key,
        json: JSON.stringify({ ...value, ...changes }),
      }));
      if (updated.length === 0) return 0;
      await this.append(updated.map(({ key, json }) => valueLine(store, key, json)).join(""));
      const records = storeOf(this.state, store);
      for (const { key, json } of updated) records.put(key, deepFreeze(JSON.parse(json)));
      this.state.changeLines += updated.length;
      await this.compactIfWorthIt();
      return updated.length;
    });
  }

  delete(store: string, filter?: Filter): Promise<number> {
    return this.run(async () => {
      const keys = this.matching(store, { filter }).map((record) => record.key);
      if (keys.length === 0) return 0;
      await this.append(keys.map((key) => deletedLine(store, key)).join(""));
      const records = storeOf(this.state, store);
      for (const key of keys) records.remove(key);
      this.state.changeLines += keys.length;
      await this.compactIfWorthIt();
      return keys.length;
    });
  }

  compact(): Promise<void> {
    return this.run(() => this.rewrite());
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
  }

  /** A missing metadata line, or more obsolete lines than live records, calls for a rewrite. */
  tidyAfterOpen(): Promise<void> {
    return this.run(() => this.compactIfWorthIt());
  }

  private async compactIfWorthIt(): Promise<void> {
    const lines = this.state.changeLines;
    const live = liveCount(this.state);
    if (!this.state.needsRewrite && (lines < this.compactAtLines || lines - live <= live)) return;
    try {
      await this.rewrite();
    } catch (error) {
      // The appended lines are safe; compaction is tried again after the next write.
      debugLog(`${this.fileName}: compaction failed`, error);
    }
  }

  /** Writes the live records beside the file, then renames over it, so a crash never loses the old one. */
  private async rewrite(): Promise<void> {
    // Re-read first: another context (the push handler) may have appended since we opened.
    const text = await this.dir.readText(this.fileName);
    const fresh = text ? replay(text, this.fileName) : this.state;
    let out = metadataLine(fresh.meta);
    for (const [name, records] of fresh.stores) {
      for (const [key, value] of records.entries()) out += valueLine(name, key, JSON.stringify(value));
      // Keys stay unique for this session even when the highest ones were deleted.
      records.seen(storeOf(this.state, name).highestKey);
    }
    const tmp = `${this.fileName}.tmp`;
    await this.dir.writeText(tmp, out);
    await this.dir.rename(tmp, this.fileName);
    this.state = { ...fresh, changeLines: liveCount(fresh), endsWithNewline: true, needsRewrite: false };
  }
}

/** Opens (or creates) a JSON-lines database file and replays it. */
export async function openDatabase(
  dir: Directory,
  fileName: string,
  options: OpenOptions = {},
): Promise<Database> {
  const tmp = `${fileName}.tmp`;
  let text = await dir.readText(fileName);
  if (text === undefined) {
    // A rename done as delete-then-move can leave only the finished compaction behind.
    const leftover = await dir.readText(tmp);
    if (leftover !== undefined && isCompleteFile(leftover)) {
      await dir.rename(tmp, fileName);
      text = leftover;
    }
  } else {
    // A leftover is an unfinished compaction; the file itself is whole.
    await dir.remove(tmp);
  }
  let state: Snapshot;
  if (text === undefined || text === "") {
    state = emptySnapshot();
    await dir.writeText(fileName, metadataLine(state.meta));
  } else {
    state = replay(text, fileName);
  }
  const database = new JsonLinesDatabase(dir, fileName, state, options.compactAtLines ?? 100);
  await database.tidyAfterOpen();
  return database;
}

import { type Database, localIsoTimestamp, openDatabase } from "../docdb";
import { type Directory, documentsDirectory } from "../platform/files";

/** One saved conversion, fields in the order they are written. */
export interface HistoryRecord {
  /** Milliseconds since the epoch when it was saved; the identity used for deletion. */
  readonly id: number;
  readonly text: string;
  /** Base64 of a 50 × 50 PNG, or "" when none could be made. */
  readonly thumbnail: string;
  /** Local time of saving, e.g. 2024-03-05T14:07:09.123. */
  readonly createdAt: string;
}

const fileName = "ocr.db";
const storeName = "ocr";

function parseDecimalInteger(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw new Error(`Not a decimal integer: ${JSON.stringify(text)}`);
  const value = BigInt(text);
  if (value < -(2n ** 63n) || value >= 2n ** 63n) throw new Error(`Out of the 64-bit range: ${text}`);
  return Number(value);
}

export interface HistoryStoreDeps {
  directory: () => Promise<Directory>;
  now: () => number;
}

const realDeps: HistoryStoreDeps = { directory: documentsDirectory, now: Date.now };

/** The saved conversions, in "ocr.db" of the documents directory. Call `ensureOpen` before each operation. */
export class HistoryStore {
  private database: Database | undefined;
  private opening: Promise<void> | undefined;

  private readonly directory: () => Promise<Directory>;
  private readonly now: () => number;

  constructor(deps: Partial<HistoryStoreDeps> = {}) {
    ({ directory: this.directory, now: this.now } = { ...realDeps, ...deps });
  }

  /** Opens the file once; concurrent callers share the attempt, and a failed one is retried next time. */
  ensureOpen(): Promise<void> {
    if (this.database) return Promise.resolve();
    if (!this.opening) {
      const opening = this.openFile().finally(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  private async openFile(): Promise<void> {
    this.database = await openDatabase(await this.directory(), fileName);
  }

  private open(): Database {
    if (!this.database) throw new Error("HistoryStore used before ensureOpen");
    return this.database;
  }

  /** Completes with the record as saved; its id names it for `updateText`. */
  async saveConversion(thumbnail: string, text: string): Promise<HistoryRecord> {
    const database = this.open();
    const id = Math.floor(this.now());
    const createdAt = localIsoTimestamp(new Date(this.now()));
    const record: HistoryRecord = { id, text, thumbnail, createdAt };
    await database.add(storeName, record);
    return record;
  }

  /** The text as the user edited it, in place of the recorded one, in every record with this id. */
  async updateText(idText: string, text: string): Promise<void> {
    const database = this.open();
    const id = parseDecimalInteger(idText);
    await database.update(storeName, { field: "id", equals: id }, { text });
    await database.update(storeName, { field: "id", equals: idText }, { text });
  }

  /** Newest first. */
  async listConversions(): Promise<HistoryRecord[]> {
    const values = await this.open().find(storeName, { sortBy: { field: "createdAt", descending: true } });
    return values as unknown as HistoryRecord[];
  }

  /**
   * Deletes every record with this id, kept as a number or, in older files, as this decimal text; an id
   * text that is not a decimal integer fails and deletes nothing.
   */
  async deleteConversion(idText: string): Promise<void> {
    const database = this.open();
    const id = parseDecimalInteger(idText);
    await database.delete(storeName, { field: "id", equals: id });
    await database.delete(storeName, { field: "id", equals: idText });
  }

  async deleteAllConversions(): Promise<void> {
    await this.open().delete(storeName);
  }
}

/** The one store of the process. */
export const historyStore = new HistoryStore();

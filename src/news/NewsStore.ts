import { type Database, localIsoTimestamp, openDatabase } from "../docdb";
import { type Directory, documentsDirectory } from "../platform/files";
import { Preferences } from "../stores/Preferences";
import { parseNewsDate } from "./newsDate";

/** A message as the push service, the handshake and the screens pass it around. */
export interface NewsMessage {
  id?: string;
  title?: string;
  body?: string;
  imageUrl?: string;
  url?: string;
  expdate?: string;
}

/** A stored message. Records written elsewhere may lack fields, so none is taken for granted. */
export interface NewsRecord {
  readonly id?: string;
  readonly title?: string;
  readonly body?: string;
  readonly imageUrl?: string;
  readonly url?: string;
  /** "yyyy-MM-dd HH:mm:ss", local time; listed only before it. */
  readonly expdate?: string;
  readonly read?: boolean;
  readonly createdAt?: string;
}

export interface StringListPreferences {
  getStringList(key: string): string[] | undefined;
  setStringList(key: string, list: string[]): Promise<void>;
  /** Called before reading, when present; the app's preferences must be loaded once. */
  load?(): Promise<void>;
}

export interface NewsStoreDeps {
  directory: () => Promise<Directory>;
  preferences: StringListPreferences;
  now: () => number;
}

const realDeps: NewsStoreDeps = { directory: documentsDirectory, preferences: Preferences, now: Date.now };

const fileName = "notifications.db";
const storeName = "notifications";
const deletedKey = "deletedMessages";
const byId = (id: string) => ({ field: "id", equals: id });

/** The news records of this execution context, in "notifications.db" of the documents directory. */
export class NewsStore {
  private current: Promise<Database> | undefined;
  private adding: Promise<unknown> = Promise.resolve();
  private readonly directory: () => Promise<Directory>;
  private readonly preferences: StringListPreferences;
  private readonly now: () => number;

  constructor(deps: Partial<NewsStoreDeps> = {}) {
    ({ directory: this.directory, preferences: this.preferences, now: this.now } = { ...realDeps, ...deps });
  }

  private async openFile(previous?: Promise<Database>): Promise<Database> {
    const old = await previous?.catch(() => undefined);
    await old?.close();
    return openDatabase(await this.directory(), fileName);
  }

  /** Every operation goes through this slot, so one started during a reopen uses the new file. */
  private hold(opening: Promise<Database>): Promise<void> {
    this.current = opening;
    opening.catch(() => {
      if (this.current === opening) this.current = undefined;
    });
    return opening.then(() => {});
  }

  ensureOpen(): Promise<void> {
    return this.current ? this.current.then(() => {}) : this.hold(this.openFile());
  }

  /** Re-reads the file, which brings in what other contexts (the push handler) wrote. */
  reopen(): Promise<void> {
    return this.hold(this.openFile(this.current));
  }

  private database(): Promise<Database> {
    if (!this.current) return Promise.reject(new Error("NewsStore used before ensureOpen"));
    return this.current;
  }

  /** Unexpired records, newest first. */
  async loadActive(): Promise<NewsRecord[]> {
    const now = this.now();
    const values = (await (
      await this.database()
    ).find(storeName, {
      sortBy: { field: "createdAt", descending: true },
    })) as NewsRecord[];
    return values.filter((record) => {
      const expires = typeof record.expdate === "string" ? parseNewsDate(record.expdate) : undefined;
      return expires !== undefined && now < expires.getTime();
    });
  }

  /** The new record's key, or -1 for a known id or a past date; an unparsable date is an error. */
  addIfNew(message: Required<NewsMessage>): Promise<number>;
  addIfNew(
    id: string,
    title: string,
    body: string,
    imageUrl: string,
    url: string,
    expdate: string,
  ): Promise<number>;
  addIfNew(first: string | Required<NewsMessage>, ...rest: string[]): Promise<number> {
    const [id, title, body, imageUrl, url, expdate] =
      typeof first === "string"
        ? [first, ...rest]
        : [first.id, first.title, first.body, first.imageUrl, first.url, first.expdate];
    return this.addAllIfNew([{ id, title, body, imageUrl, url, expdate }]).then(([key]) => key);
  }

  /**
   * `addIfNew` for many messages, reading the file once and writing once: each one's new key, or
   * -1 for a known id (earlier ones in the list included) or a past date. An unparsable date of a
   * message not yet known fails the whole call before anything is written.
   */
  addAllIfNew(messages: readonly Required<NewsMessage>[]): Promise<number[]> {
    // One at a time, so two deliveries of one message cannot both pass the id check.
    const result = this.adding.then(() => this.add(messages));
    this.adding = result.catch(() => {});
    return result;
  }

  private async add(messages: readonly Required<NewsMessage>[]): Promise<number[]> {
    // The push handler writes this file from a store of its own; reading it afresh lets the id check
    // and the new records' keys see those lines, so two writers never pick the same key.
    await this.reopen();
    const known = new Set(
      ((await (await this.database()).find(storeName)) as NewsRecord[]).map((record) => record.id),
    );
    const now = this.now();
    const createdAt = localIsoTimestamp(new Date(now));
    const fresh: { index: number; record: NewsRecord }[] = [];
    messages.forEach((message, index) => {
      if (known.has(message.id)) return;
      const expires = parseNewsDate(message.expdate);
      if (!expires) throw new Error(`Unreadable expdate: ${JSON.stringify(message.expdate)}`);
      if (now >= expires.getTime()) return;
      known.add(message.id);
      const { id, title, body, imageUrl, url, expdate } = message;
      fresh.push({ index, record: { id, title, body, imageUrl, url, expdate, read: false, createdAt } });
    });
    const keys = messages.map(() => -1);
    if (fresh.length === 0) return keys;
    const added = await (await this.database()).addAll(
      storeName,
      fresh.map(({ record }) => record),
    );
    fresh.forEach(({ index }, k) => {
      keys[index] = added[k];
    });
    return keys;
  }

  async markRead(id: string): Promise<void> {
    await (await this.database()).update(storeName, byId(id), { read: true });
  }

  async deleteMessage(id: string): Promise<void> {
    await (await this.database()).delete(storeName, byId(id));
    await this.remember([id], false);
    await this.reopen();
  }

  /** Expired records too; every record must carry a text id, or nothing is deleted. */
  async deleteAllMessages(): Promise<void> {
    const values = (await (await this.database()).find(storeName)) as NewsRecord[];
    const ids = values.map((record) => record.id);
    if (!ids.every((id): id is string => typeof id === "string")) {
      throw new Error("A news record without a text id cannot be deleted");
    }
    await this.remember(ids, true);
    await (await this.database()).delete(storeName);
    await this.reopen();
  }

  /** Appends to "deletedMessages", which the handshake reads so deleted popup news stays away. */
  private async remember(ids: string[], dropRepeats: boolean): Promise<void> {
    await this.preferences.load?.();
    const list = [...(this.preferences.getStringList(deletedKey) ?? []), ...ids];
    await this.preferences.setStringList(deletedKey, dropRepeats ? [...new Set(list)] : list);
  }
}

/** The store of this execution context. */
export const newsStore = new NewsStore();

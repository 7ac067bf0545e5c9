/*
 * Runs the news store against a real database file in a fresh temporary directory, with a clock
 * the tests move by hand. Records go in through addIfNew, and results are checked on separate
 * sides: what the file holds, what loadActive lists, which ids the "deletedMessages" preference
 * keeps, and what a NewsController shows after a refresh. Expiry hides a record from the list
 * without taking it out of the file, so file and list are often expected to differ. The last tests
 * open a second store on the same file to check that neither instance works from outdated
 * contents.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../docdb";
import { nodeDirectory } from "../platform/files.node";
import { setPreferenceStorage } from "../platform/preferences";
import { Preferences } from "../stores/Preferences";
import { memoryPreferenceStorage } from "../test-helpers/memoryStorage";
import { NewsController } from "./NewsController";
import { NewsStore } from "./NewsStore";
import { formatNewsDate } from "./newsDate";

let root: string;
/**
 * The store reads this through its now callback, so raising it lets records expire without
 * waiting.
 */
let clock: number;
let store: NewsStore;

const directory = () => Promise.resolve(nodeDirectory(root));
/**
 * The format has no milliseconds, and the clock starts on a whole second, so an offset such as -1
 * or 0 survives the conversion exactly.
 */
const at = (offsetSeconds: number) => formatNewsDate(new Date(clock + offsetSeconds * 1000));
const add = (id: string, expdate: string, title = `عنوان ${id}`) =>
  store.addIfNew(id, title, "متن", "https://example.org/a.png", "https://example.org", expdate);
const deleted = () => Preferences.getStringList("deletedMessages");
/** What the file holds, read apart from the store under test. */
async function fileRecords() {
  const database = await openDatabase(await directory(), "notifications.db");
  const values = await database.find("notifications");
  await database.close();
  return values;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "news-rules-"));
  // Set before the store is built and before any date is made with at, since both read it. The
  // preferences are replaced as well, so deleted ids from one test do not reach the next.
  clock = new Date(2024, 4, 1, 12, 0, 0).getTime();
  setPreferenceStorage(memoryPreferenceStorage());
  Preferences.reset();
  await Preferences.load();
  store = new NewsStore({ directory, now: () => clock });
  await store.ensureOpen();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("news rules", () => {
  it.each([
    {
      rule: "a message that expired one second ago is not added",
      run: async () => expect(await add("a", at(-1))).toBe(-1),
      file: [],
      listed: [],
    },
    {
      rule: "a message expiring at this very second is not added",
      // The boundary case: an expiry equal to now already counts as expired, so a message must end
      // at least one second later to be stored.
      run: async () => expect(await add("a", at(0))).toBe(-1),
      file: [],
      listed: [],
    },
    {
      rule: "the same id twice is stored once, with the first title",
      run: async () => {
        expect(await add("a", at(60), "اول")).toBeGreaterThanOrEqual(0);
        expect(await add("a", at(60), "دوم")).toBe(-1);
      },
      file: ["a"],
      listed: ["a"],
    },
    {
      rule: "a slash-written date is refused by addIfNew and nothing is written",
      // The promise of the assertion is returned, so awaiting run waits for the rejection before
      // the file is read.
      run: async () => expect(add("a", "2099/01/01 00:00:00")).rejects.toThrow(),
      file: [],
      listed: [],
    },
    {
      rule: "a slash-written date in the file is never listed but stays there",
      run: async () => {
        // Written straight to the database because addIfNew refuses such a date. The second record
        // has an empty date and is expected to be treated the same way: kept in the file, left out
        // of the list.
        const other = await openDatabase(await directory(), "notifications.db");
        await other.add("notifications", {
          id: "s",
          title: "t",
          expdate: "2099/01/01 00:00:00",
          read: false,
        });
        await other.add("notifications", { id: "e", title: "t", expdate: "", read: false });
        await other.close();
        // The store was opened in beforeEach, before these two records existed, so it is reopened
        // before the next add.
        await store.reopen();
        await add("ok", at(60));
      },
      file: ["s", "e", "ok"],
      listed: ["ok"],
    },
  ])("$rule", async ({ run, file, listed }) => {
    await run();
    // Compared in order, so the file has to keep records as they were added, while loadActive
    // below may leave some out.
    expect((await fileRecords()).map((record) => record.id)).toEqual(file);
    expect((await store.loadActive()).map((record) => record.id)).toEqual(listed);
  });

  it("lists the newest first and leaves out what has expired since", async () => {
    await add("old", at(30));
    clock += 1000;
    await add("new", at(3600));
    expect((await store.loadActive()).map((record) => record.id)).toEqual(["new", "old"]);
    // The clock is now 31 seconds past the start. "old" ended at 30 and drops out; "new" was added
    // at second 1 and runs until 3601.
    clock += 30_000;
    expect((await store.loadActive()).map((record) => record.id)).toEqual(["new"]);
  });

  it.each([
    {
      rule: "deleteMessage appends the id",
      before: ["x"],
      run: () => store.deleteMessage("a"),
      after: ["x", "a"],
    },
    {
      rule: "deleting the same id again appends it a second time",
      before: [],
      run: async () => {
        await store.deleteMessage("a");
        await store.deleteMessage("a");
      },
      after: ["a", "a"],
    },
    {
      rule: "deleteAllMessages of a, b after b, c leaves b, c, a",
      before: ["b", "c"],
      // "b" is already among the deleted ids, so only "a" is appended. This differs from
      // deleteMessage, which appends without looking for duplicates.
      run: () => store.deleteAllMessages(),
      after: ["b", "c", "a"],
    },
  ])("$rule", async ({ before, run, after }) => {
    // An empty start leaves the preference unset, so that case also covers the first deletion ever
    // recorded.
    if (before.length > 0) await Preferences.setStringList("deletedMessages", before);
    await add("a", at(60));
    await add("b", at(60));
    await run();
    expect(deleted()).toEqual(after);
  });

  it("deleteAllMessages removes expired records too", async () => {
    await add("a", at(5));
    // The record lasts 5 seconds and 10 have passed, so loadActive would no longer give it; it
    // must still be removed and its id remembered.
    clock += 10_000;
    await store.deleteAllMessages();
    expect(await fileRecords()).toEqual([]);
    expect(deleted()).toEqual(["a"]);
  });

  it("hasUnread is false when the only unread record has expired", async () => {
    const controller = new NewsController({ store });
    await add("a", at(5));
    await controller.refresh();
    expect(controller.hasUnread.value).toBe(true);
    clock += 6000;
    await controller.refresh();
    expect(controller.hasUnread.value).toBe(false);
    expect(controller.messages.value).toEqual([]);
    // The record is still in the file and still unread, so hasUnread has to come from the active
    // records and not from everything stored.
    expect((await fileRecords()).map((record) => record.read)).toEqual([false]);
  });

  it("a read record keeps its read state when the same id comes again", async () => {
    const controller = new NewsController({ store });
    await add("a", at(60));
    await store.markRead("a");
    expect(await add("a", at(60))).toBe(-1);
    await controller.refresh();
    expect(controller.messages.value.map((record) => record.read)).toEqual([true]);
    expect(controller.hasUnread.value).toBe(false);
  });

  it("refresh sees what another store instance wrote to the same file", async () => {
    const controller = new NewsController({ store });
    await controller.refresh();
    const other = new NewsStore({ directory, now: () => clock });
    await other.ensureOpen();
    await other.addIfNew("bg", "پس‌زمینه", "متن", "", "https://example.org", at(60));
    // A write by another store does not reach the controller by itself; the list changes only with
    // the refresh that follows.
    expect(controller.messages.value).toEqual([]);
    await controller.refresh();
    expect(controller.messages.value.map((record) => record.id)).toEqual(["bg"]);
    expect(controller.hasUnread.value).toBe(true);
  });
});

describe("two stores on one file (the page and the push handler)", () => {
  it("an add after the other store wrote keeps both records", async () => {
    const handler = new NewsStore({ directory, now: () => clock });
    await handler.ensureOpen();
    await handler.addIfNew("from-push", "t", "b", "i", "u", at(3600));
    // This store was opened before the handler wrote. Saving from its earlier view of the file
    // would lose "from-push".
    await add("from-page", at(3600));
    expect((await fileRecords()).map((r) => r.id).sort()).toEqual(["from-page", "from-push"]);
    // The check for a known id must also see what the other store wrote, or the same message would
    // be stored twice.
    expect(await handler.addIfNew("from-page", "t", "b", "i", "u", at(3600))).toBe(-1);
  });
});

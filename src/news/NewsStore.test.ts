/*
 * Runs NewsStore against real files in a temporary directory, with a settable clock and string
 * lists held in memory. Each test gets a new directory, clock and map from beforeEach, and the
 * stores it opens share them. That lets two stores on one file stand for two execution contexts.
 * Results are checked both through the store and in the file's own lines, since a record can be
 * hidden from the list and still be stored.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../docdb";
import type { Directory } from "../platform/files";
import { nodeDirectory } from "../platform/files.node";
import { NewsStore } from "./NewsStore";
import { formatNewsDate } from "./newsDate";

let root: string;
let dir: Directory;
/**
 * Milliseconds, read by the stores at call time; a test moves time on by adding to it.
 */
let clock: number;
let lists: Map<string, string[]>;

/**
 * Months count from 0, so this is noon on 1 May 2024 in local time. The createdAt text expected
 * below is local too, so it holds in any time zone.
 */
const start = new Date(2024, 4, 1, 12, 0, 0, 0).getTime();
/**
 * Counts from the clock's value at the moment of the call, so after a clock change the same
 * argument gives a later date.
 */
const inSeconds = (seconds: number) => formatNewsDate(new Date(clock + seconds * 1000));
/**
 * Has no load method, which exercises the store's optional call to it. Every object made here
 * reads and writes the same map.
 */
const fakePreferences = () => ({
  getStringList: (key: string) => lists.get(key),
  setStringList: async (key: string, list: string[]) => {
    // Stores a copy, so the map does not share an array with the caller.
    lists.set(key, [...list]);
  },
});

/**
 * A second call in one test gives an independent store on the same file, with its own open
 * database.
 */
async function openStore() {
  const store = new NewsStore({
    directory: async () => dir,
    preferences: fakePreferences(),
    now: () => clock,
  });
  await store.ensureOpen();
  return store;
}

/**
 * The first non-empty line is not a record and is dropped. What remains is one line per write, so
 * a record that was added and then marked read counts as two.
 */
const fileLines = async () =>
  (await readFile(join(root, "notifications.db"), "utf8")).split("\n").filter(Boolean).slice(1);

/** Puts a record into the file the way another writer could, bypassing addIfNew's checks. */
async function writeRaw(value: object) {
  // Uses a database handle of its own. A store that is already open does not see the record until
  // it reopens the file.
  const db = await openDatabase(dir, "notifications.db");
  await db.add("notifications", value);
  await db.close();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "news-"));
  dir = nodeDirectory(root);
  clock = start;
  lists = new Map();
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("addIfNew", () => {
  it("stores the eight fields in order, unread, and returns the new key", async () => {
    const store = await openStore();
    const expdate = inSeconds(3600);
    expect(await store.addIfNew("n1", "عنوان", "خط یک\nخط دو", "https://x/i.png", "https://x", expdate)).toBe(
      1,
    );
    const [line] = await fileLines();
    const value = JSON.parse(line).value;
    // toMatchObject ignores key order, so the order of the fields needs this separate check.
    expect(Object.keys(value)).toEqual([
      "id",
      "title",
      "body",
      "imageUrl",
      "url",
      "expdate",
      "read",
      "createdAt",
    ]);
    expect(value).toMatchObject({
      id: "n1",
      body: "خط یک\nخط دو",
      read: false,
      createdAt: "2024-05-01T12:00:00.000",
    });
    expect(await store.loadActive()).toEqual([value]);
  });

  it("takes the message as one object too", async () => {
    const store = await openStore();
    const message = { id: "o", title: "t", body: "b", imageUrl: "", url: "", expdate: inSeconds(60) };
    expect(await store.addIfNew(message)).toBe(1);
    expect((await store.loadActive())[0]).toMatchObject(message);
  });

  // The clock stands on a whole second, so the formatted date loses nothing and offset 0 hits the
  // limit exactly. A record is expired from its expdate on, not only after it.
  it.each([
    ["one second in the past", -1],
    ["exactly now", 0],
  ])("returns -1 and writes nothing for a date %s", async (_name, offset) => {
    const store = await openStore();
    expect(await store.addIfNew("old", "t", "b", "", "", inSeconds(offset))).toBe(-1);
    expect(await fileLines()).toEqual([]);
  });

  it("returns -1 for a known id, even with another title, and keeps the record as it was", async () => {
    const store = await openStore();
    expect(await store.addIfNew("same", "first", "b", "", "", inSeconds(60))).toBe(1);
    await store.markRead("same");
    expect(await store.addIfNew("same", "second", "b", "", "", inSeconds(120))).toBe(-1);
    expect(await store.loadActive()).toMatchObject([{ id: "same", title: "first", read: true }]);
    // One line for the add and one for the read mark; the refused message leaves none.
    expect(await fileLines()).toHaveLength(2);
  });

  // Both calls start before either has written. The store queues them, so the second checks ids
  // only after the first record is in the file; without the queue both could find the id unknown.
  it("adds one record when the same message arrives twice at once", async () => {
    const store = await openStore();
    const results = await Promise.all([
      store.addIfNew("twice", "t", "b", "", "", inSeconds(60)),
      store.addIfNew("twice", "t", "b", "", "", inSeconds(60)),
    ]);
    expect(results).toEqual([1, -1]);
  });

  // Slashes for dashes, no text, no time part, and a day that February does not have. Each must be
  // an error, not the -1 of a past date.
  it.each([["2030/01/01 00:00:00"], [""], ["2030-01-01"], ["2030-02-30 00:00:00"]])(
    "fails for the unparsable date %j and writes nothing",
    async (expdate) => {
      const store = await openStore();
      await expect(store.addIfNew("bad", "t", "b", "", "", expdate)).rejects.toThrow(/expdate/);
      expect(await fileLines()).toEqual([]);
    },
  );

  // A repeated delivery of a stored message must not fail, even if its date is broken.
  it("answers -1 for a known id before it looks at the date", async () => {
    const store = await openStore();
    await store.addIfNew("k", "t", "b", "", "", inSeconds(60));
    expect(await store.addIfNew("k", "t", "b", "", "", "not a date")).toBe(-1);
  });
});

describe("addAllIfNew", () => {
  // The default date is worked out at each call, inside a test, when beforeEach has already set
  // the clock.
  const message = (id: string, expdate = inSeconds(60)) => ({
    id,
    title: `t ${id}`,
    body: "b",
    imageUrl: "",
    url: "https://x",
    expdate,
  });

  it("reads the file once and writes the new records at once, skipping known, repeated and past ones", async () => {
    const store = await openStore();
    // Takes key 1, so the batch's new records start at 2.
    await store.addIfNew("old", "t", "b", "", "", inSeconds(60));
    const reads: string[] = [];
    const appends: string[] = [];
    // Notes each read and append by file name, then passes it on to the real directory so the data
    // still lands on disk.
    const watched: Directory = {
      ...dir,
      readText: (name) => {
        reads.push(name);
        return dir.readText(name);
      },
      appendText: (name, text) => {
        appends.push(name);
        return dir.appendText(name, text);
      },
    };
    // Built by hand because openStore is tied to the plain directory.
    const batch = new NewsStore({
      directory: async () => watched,
      preferences: fakePreferences(),
      now: () => clock,
    });
    await batch.ensureOpen();
    // Opening has already read the file; clearing the list leaves only the reads of addAllIfNew.
    // The appends are not cleared, so opening must not append either.
    reads.length = 0;
    const keys = await batch.addAllIfNew([
      message("a"),
      message("old"),
      message("b"),
      message("a"),
      message("past", inSeconds(-1)),
      message("c"),
    ]);
    // In order: a is new (2), old is in the file, b is new (3), the second a repeats one earlier
    // in the batch, past has expired, c is new (4). Skipped messages use up no key.
    expect(keys).toEqual([2, -1, 3, -1, -1, 4]);
    expect(reads.filter((name) => name === "notifications.db")).toHaveLength(1);
    // A single entry for three new records shows that they went out in one append.
    expect(appends).toEqual(["notifications.db"]);
    // All four records have the same createdAt, as the clock never moved, so the ids are sorted
    // before comparing.
    expect((await batch.loadActive()).map((record) => record.id).sort()).toEqual(["a", "b", "c", "old"]);
  });

  // The good message comes first on purpose: it must not reach the file when a later one in the
  // same call fails.
  it("writes nothing when a new message's date is unparsable", async () => {
    const store = await openStore();
    await expect(store.addAllIfNew([message("a"), message("bad", "2030/01/01 00:00:00")])).rejects.toThrow(
      /expdate/,
    );
    expect(await fileLines()).toEqual([]);
  });
});

describe("loadActive", () => {
  it("lists unexpired records newest first", async () => {
    const store = await openStore();
    await store.addIfNew("a", "t", "b", "", "", inSeconds(100));
    // Moving the clock gives each record its own createdAt, on which the order depends.
    clock += 1000;
    await store.addIfNew("b", "t", "b", "", "", inSeconds(5));
    clock += 1000;
    await store.addIfNew("c", "t", "b", "", "", inSeconds(100));
    expect((await store.loadActive()).map((record) => record.id)).toEqual(["c", "b", "a"]);
    // Record b was added at second 1 with 5 seconds to live, so it ends at second 6. The clock now
    // stands at second 7, while a and c run to seconds 100 and 102.
    clock += 5000;
    expect((await store.loadActive()).map((record) => record.id)).toEqual(["c", "a"]);
  });

  it("never lists a record whose date is slash-written, empty or missing, and keeps it in the file", async () => {
    // The year lies far ahead, so it is the unreadable format, not expiry, that hides this record.
    await writeRaw({
      id: "slash",
      read: false,
      expdate: "2099/01/01 00:00:00",
      createdAt: "2024-05-01T11:00:00.000",
    });
    await writeRaw({ id: "empty", read: false, expdate: "", createdAt: "2024-05-01T11:00:00.000" });
    await writeRaw({ id: "none", read: false, createdAt: "2024-05-01T11:00:00.000" });
    const store = await openStore();
    await store.addIfNew("good", "t", "b", "", "", inSeconds(60));
    expect((await store.loadActive()).map((record) => record.id)).toEqual(["good"]);
    // Reopening must not purge the unreadable records either; the file's lines are compared next.
    await store.reopen();
    expect((await store.loadActive()).map((record) => record.id)).toEqual(["good"]);
    const ids = (await fileLines()).map((line) => JSON.parse(line).value.id);
    expect(ids).toEqual(["slash", "empty", "none", "good"]);
  });
});

describe("markRead and reopen", () => {
  it("marks every record with the id as read, keeping the field order", async () => {
    // Plain digits are enough for createdAt, which is only sorted here. Newest first puts "3" at
    // the top, so the two records with the shared id follow it.
    await writeRaw({ id: "dup", read: false, expdate: "2099-01-01 00:00:00", createdAt: "1" });
    await writeRaw({ id: "dup", read: false, expdate: "2099-01-01 00:00:00", createdAt: "2" });
    await writeRaw({ id: "other", read: false, expdate: "2099-01-01 00:00:00", createdAt: "3" });
    const store = await openStore();
    await store.markRead("dup");
    await store.reopen();
    const records = await store.loadActive();
    expect(records.map((record) => [record.id, record.read])).toEqual([
      ["other", false],
      ["dup", true],
      ["dup", true],
    ]);
    // The update changes read in its place instead of moving it to the end.
    expect(Object.keys(records[1])).toEqual(["id", "read", "expdate", "createdAt"]);
  });

  it("sees another context's writes only after reopen", async () => {
    const client = await openStore();
    const background = await openStore();
    await background.addIfNew("push", "t", "b", "", "", inSeconds(60));
    // The client opened the file before the other store wrote, and loadActive does not read it
    // again.
    expect(await client.loadActive()).toEqual([]);
    await client.reopen();
    expect((await client.loadActive()).map((record) => record.id)).toEqual(["push"]);
  });

  // The add starts while the reopen is still pending. It must wait for the new file instead of
  // writing through the database being closed.
  it("lets an operation started during a reopen finish on the reopened file", async () => {
    const store = await openStore();
    const [, added] = await Promise.all([
      store.reopen(),
      store.addIfNew("x", "t", "b", "", "", inSeconds(60)),
    ]);
    expect(added).toBe(1);
    // Reading the file again shows that the record was written to disk, not just held in memory.
    await store.reopen();
    expect((await store.loadActive()).map((record) => record.id)).toEqual(["x"]);
  });

  it("fails operations before ensureOpen", async () => {
    // Without now, the store falls back to Date.now. The missing open shows up as a rejected
    // promise, not as a throw from the call.
    const store = new NewsStore({ directory: async () => dir, preferences: fakePreferences() });
    await expect(store.loadActive()).rejects.toThrow(/ensureOpen/);
  });
});

describe("deletion and deletedMessages", () => {
  // Columns: name, the list beforehand, the ids to delete, the list expected afterwards. Single
  // deletions keep repeats, unlike deleteAllMessages.
  it.each([
    ["after deleting an id, the list ends with it", undefined, ["x"], ["x"]],
    ["deleting the same id again appends it again", ["x"], ["x"], ["x", "x"]],
    ["earlier entries stay in front", ["p", "q"], ["x"], ["p", "q", "x"]],
  ])("deleteMessage: %s", async (_name, before, deletions, after) => {
    // For undefined the key stays absent, so the store has to start from an empty list.
    if (before) lists.set("deletedMessages", before);
    const store = await openStore();
    await store.addIfNew("x", "t", "b", "", "", inSeconds(60));
    await store.addIfNew("y", "t", "b", "", "", inSeconds(60));
    for (const id of deletions) await store.deleteMessage(id);
    expect(lists.get("deletedMessages")).toEqual(after);
    expect((await store.loadActive()).map((record) => record.id)).toEqual(["y"]);
  });

  it("deleteMessage removes every record with the id, and deleting it again still records it", async () => {
    await writeRaw({ id: "d", expdate: "2099-01-01 00:00:00", createdAt: "1" });
    await writeRaw({ id: "d", expdate: "2099-01-01 00:00:00", createdAt: "2" });
    const store = await openStore();
    await store.deleteMessage("d");
    // No record matches any more, yet the id is appended a second time.
    await store.deleteMessage("d");
    expect(await store.loadActive()).toEqual([]);
    expect(lists.get("deletedMessages")).toEqual(["d", "d"]);
  });

  // The ids are appended to the earlier list and each keeps its first place: b, c followed by a, b
  // becomes b, c, a.
  it.each([
    ["records a, b after b, c", ["b", "c"], ["a", "b"], ["b", "c", "a"]],
    ["no earlier list", undefined, ["a", "b"], ["a", "b"]],
    ["repeats in the earlier list are dropped too", ["c", "c"], ["a", "a"], ["c", "a"]],
    ["an empty store", ["z"], [], ["z"]],
  ])("deleteAllMessages: %s", async (_name, before, ids, after) => {
    if (before) lists.set("deletedMessages", before);
    const store = await openStore();
    for (const [index, id] of ids.entries()) {
      // The first record has already expired. loadActive would hide it in any case, so its removal
      // is checked through a database opened directly.
      await writeRaw({
        id,
        expdate: index === 0 ? "2000-01-01 00:00:00" : "2099-01-01 00:00:00",
        createdAt: "1",
      });
    }
    // The records were written behind the open store's back; without this it would find nothing to
    // delete.
    await store.reopen();
    await store.deleteAllMessages();
    expect(lists.get("deletedMessages")).toEqual(after);
    // Expired records go too.
    expect(await (await openDatabase(dir, "notifications.db")).find("notifications")).toEqual([]);
    expect(await store.loadActive()).toEqual([]);
  });

  // The ids are checked before the list is extended and before the records go, so a failure leaves
  // both as they were.
  it("deleteAllMessages fails before deleting anything when a record has no text id", async () => {
    await writeRaw({ id: "a", expdate: "2099-01-01 00:00:00", createdAt: "1" });
    await writeRaw({ title: "no id", expdate: "2099-01-01 00:00:00", createdAt: "2" });
    lists.set("deletedMessages", ["old"]);
    const store = await openStore();
    await expect(store.deleteAllMessages()).rejects.toThrow(/id/);
    expect(lists.get("deletedMessages")).toEqual(["old"]);
    expect(await store.loadActive()).toHaveLength(2);
  });

  // The load must come first, or the ids could be appended to a list that is not there yet and
  // overwrite the saved one.
  it("loads the preferences before reading them", async () => {
    const order: string[] = [];
    const store = new NewsStore({
      directory: async () => dir,
      now: () => clock,
      preferences: {
        load: async () => {
          order.push("load");
        },
        getStringList: () => {
          order.push("get");
          return undefined;
        },
        setStringList: async () => {
          order.push("set");
        },
      },
    });
    await store.ensureOpen();
    await store.deleteMessage("x");
    expect(order).toEqual(["load", "get", "set"]);
  });
});

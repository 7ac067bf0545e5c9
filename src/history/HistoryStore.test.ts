/*
 * Runs HistoryStore on real files in a temporary directory that is created before each test and
 * removed after it. A hand-driven clock makes ids and times predictable, and a counter shows how
 * often the store asks for its directory, which it does once per attempt to open. Restarts are
 * imitated by opening a second store on the same directory. Records in the older form, with a text
 * id, are written through the database directly.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../docdb";
import type { Directory } from "../platform/files";
import { nodeDirectory } from "../platform/files.node";
import { HistoryStore } from "./HistoryStore";

let root: string;
let dir: Directory;
let opens: number;
// Each clock reading moves on by 1 ms, so "id" and "createdAt" show which reading they came from.
const start = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
let clock: number;
/**
 * Returns the present value and then advances: a save starting at "start" gets that as its id and
 * start + 1 as its createdAt.
 */
const now = () => clock++;
/**
 * The directory is looked up when the store opens, so each store gets the one made for the running
 * test.
 */
const newStore = () =>
  new HistoryStore({
    directory: async () => {
      opens++;
      return dir;
    },
    now,
  });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "history-"));
  dir = nodeDirectory(root);
  opens = 0;
  clock = start;
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function openStore() {
  const store = newStore();
  await store.ensureOpen();
  return store;
}

describe("HistoryStore", () => {
  it("creates ocr.db on the first ensureOpen and lists an empty store as empty", async () => {
    const store = await openStore();
    expect((await stat(join(root, "ocr.db"))).isFile()).toBe(true);
    expect(await store.listConversions()).toEqual([]);
  });

  it("writes the four fields in order, with id and createdAt from two clock readings", async () => {
    const store = await openStore();
    await store.saveConversion("iVBORw0K", "سلام");
    // The first line holds the metadata, so the first change is the second line.
    const [line] = (await readFile(join(root, "ocr.db"), "utf8")).split("\n").slice(1);
    expect(JSON.parse(line)).toEqual({
      key: 1,
      store: "ocr",
      value: { id: start, text: "سلام", thumbnail: "iVBORw0K", createdAt: "2024-03-05T14:07:09.124" },
    });
    // toEqual ignores the order of fields, so the written order needs its own check.
    expect(Object.keys(JSON.parse(line).value)).toEqual(["id", "text", "thumbnail", "createdAt"]);
  });

  it("rounds the id down to whole milliseconds", async () => {
    const store = new HistoryStore({ directory: async () => dir, now: () => start + 0.7 });
    await store.ensureOpen();
    await store.saveConversion("", "");
    expect((await store.listConversions())[0].id).toBe(start);
  });

  it("lists newest first, keeps empty texts, and the order and deletions survive a restart", async () => {
    const store = await openStore();
    for (const text of ["first", "", "third"]) {
      await store.saveConversion(text === "" ? "" : `thumb-${text}`, text);
      // Keeps the saves about a second apart, so each has its own id and createdAt. The newest,
      // "third", is then the one deleted below.
      clock += 1000;
    }
    await store.deleteConversion(String((await store.listConversions())[0].id));
    const restarted = await openStore();
    const records = await restarted.listConversions();
    expect(records.map((record) => [record.text, record.thumbnail])).toEqual([
      ["", ""],
      ["first", "thumb-first"],
    ]);
    expect(records[0].createdAt > records[1].createdAt).toBe(true);
  });

  it("deletes every record sharing an id, as two saves in one millisecond do", async () => {
    const store = await openStore();
    await store.saveConversion("", "a");
    // A save reads the clock twice, so going back by 2 gives "b" the same id and createdAt as "a".
    // The later step of 5 gives "other" an id of its own.
    clock -= 2;
    await store.saveConversion("", "b");
    clock += 5;
    await store.saveConversion("", "other");
    // Found by its text, since the two records tie on createdAt.
    const [shared] = await store.listConversions().then((list) => list.filter((r) => r.text === "a"));
    await store.deleteConversion(String(shared.id));
    expect((await store.listConversions()).map((record) => record.text)).toEqual(["other"]);
  });

  it("deletes a record whose id an older file kept as decimal text", async () => {
    // saveConversion writes numeric ids, so the text id has to be added through the database
    // itself. A number never equals its decimal text in a filter, so it is the store's second
    // delete, by text, that finds this record.
    const old = await openDatabase(dir, "ocr.db");
    await old.add("ocr", { id: "1700000002000", text: "old", thumbnail: "", createdAt: "" });
    await old.close();
    const store = await openStore();
    await store.saveConversion("", "new");
    await store.deleteConversion("1700000002000");
    expect((await store.listConversions()).map((record) => record.text)).toEqual(["new"]);
  });

  it.each([["12"], ["-3"], ["+7"], ["0"]])(
    "accepts %s as an id and deletes nothing when no record has it",
    async (idText) => {
      const store = await openStore();
      await store.saveConversion("", "kept");
      await store.deleteConversion(idText);
      expect(await store.listConversions()).toHaveLength(1);
    },
  );

  // Number() would read "1e3" as 1000, " 12" as 12 and "" as 0, but the store accepts digits with
  // an optional sign only. The last value passes that test and fails the 64-bit range. Parsing
  // comes before both deletes, so nothing is removed.
  it.each([["1.5"], [""], ["abc"], ["1e3"], [" 12"], ["0x1A"], ["99999999999999999999"]])(
    "fails on the id text %j and deletes nothing",
    async (idText) => {
      const store = await openStore();
      await store.saveConversion("", "kept");
      await expect(store.deleteConversion(idText)).rejects.toThrow(Error);
      expect(await store.listConversions()).toHaveLength(1);
    },
  );

  it("keeps an edited text in the record it names, across a restart, and leaves the others", async () => {
    const store = await openStore();
    const saved = await store.saveConversion("thumb", "as recognised");
    await store.saveConversion("", "another");
    await store.updateText(String(saved.id), "as edited");
    const reopened = await openStore();
    // Spreading the saved record shows that the edit replaced the text alone. As createdAt is
    // unchanged, the edited record also keeps its place below the newer one.
    expect(await reopened.listConversions()).toEqual([
      expect.objectContaining({ text: "another" }),
      { ...saved, text: "as edited" },
    ]);
  });

  it("keeps an edited text in a record whose id an older file kept as decimal text", async () => {
    const old = await openDatabase(dir, "ocr.db");
    await old.add("ocr", { id: "1700000002000", text: "old", thumbnail: "", createdAt: "" });
    await old.close();
    const store = await openStore();
    await store.updateText("1700000002000", "edited");
    expect((await store.listConversions()).map((record) => record.text)).toEqual(["edited"]);
    await expect(store.updateText("abc", "x")).rejects.toThrow(Error);
  });

  it("deletes all records and keeps the file; deleting all of an empty store succeeds", async () => {
    const store = await openStore();
    // Runs on a store without records first, where deleting must succeed too.
    await store.deleteAllConversions();
    await store.saveConversion("", "a");
    await store.saveConversion("", "b");
    await store.deleteAllConversions();
    expect(await store.listConversions()).toEqual([]);
    expect(await (await openStore()).listConversions()).toEqual([]);
    expect((await stat(join(root, "ocr.db"))).isFile()).toBe(true);
  });

  it("opens the file once however often ensureOpen is called", async () => {
    const store = newStore();
    // Both calls start before the file is open, so the second gets the pending attempt of the
    // first. The call after them finds the database open and returns at once.
    await Promise.all([store.ensureOpen(), store.ensureOpen()]);
    await store.ensureOpen();
    expect(opens).toBe(1);
  });

  it("stays closed after a failed open and tries again on the next call", async () => {
    let fail = true;
    const store = new HistoryStore({
      directory: async () => {
        if (fail) throw new Error("no documents directory");
        return dir;
      },
      now,
    });
    await expect(store.ensureOpen()).rejects.toThrow("no documents directory");
    // The failed attempt left no database, so the operation rejects with the message that names
    // ensureOpen.
    await expect(store.listConversions()).rejects.toThrow(/ensureOpen/);
    fail = false;
    // The failed attempt was forgotten once it settled, so the same store makes a new one here.
    await store.ensureOpen();
    expect(await store.listConversions()).toEqual([]);
  });
});

/*
 * Checks the database's behaviour against real files in a temporary directory: the exact text it
 * writes, how it numbers records, and what finding, updating and deleting return. Many cases
 * change records through one instance, close it and open a second on the same file, so the final
 * assertions depend on what was stored and replayed rather than on memory. The helpers read the
 * file directly, which keeps the format checks independent of the database's own parser.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Directory } from "../platform/files";
import { nodeDirectory } from "../platform/files.node";
import { openDatabase } from "./database";

const meta = '{"version":1,"docdb":1}\n';
let root: string;
let dir: Directory;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "docdb-"));
  dir = nodeDirectory(root);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

const fileText = () => readFile(join(root, "test.db"), "utf8");
/**
 * The final newline leaves an empty last piece after splitting, which the filter drops.
 */
const lines = async () => (await fileText()).split("\n").filter((line) => line !== "");

describe("file format", () => {
  it("starts a new file with the metadata line and appends one line per change", async () => {
    const db = await openDatabase(dir, "test.db");
    expect(await fileText()).toBe(meta);
    await db.add("s", { b: 1, a: "x" });
    // An update appends the full merged value, not just the changed field, and a delete appends a
    // marker; earlier lines stay until a compaction.
    await db.update("s", { field: "b", equals: 1 }, { a: "y" });
    await db.delete("s");
    expect(await fileText()).toBe(
      `${meta}{"key":1,"store":"s","value":{"b":1,"a":"x"}}\n` +
        `{"key":1,"store":"s","value":{"b":1,"a":"y"}}\n{"key":1,"store":"s","deleted":true}\n`,
    );
  });

  it("replays lines in order: later lines replace earlier ones, deleted lines remove", async () => {
    await writeFile(
      join(root, "test.db"),
      meta +
        '{"key":2,"store":"s","value":{"n":"two"}}\n{"key":1,"store":"s","value":{"n":"one"}}\n' +
        '{"key":2,"store":"s","value":{"n":"2b"}}\n{"key":3,"store":"s","value":{"n":"three"}}\n' +
        '{"key":3,"store":"s","deleted":true}\n{"key":1,"store":"other","value":{"n":"o"}}\n',
    );
    // Key 2 comes first in the file but second in the result, because find goes by key and not by
    // line.
    const db = await openDatabase(dir, "test.db");
    expect(await db.find("s")).toEqual([{ n: "one" }, { n: "2b" }]);
    // Key 3 was taken before it was deleted.
    expect(await db.add("s", { n: "four" })).toBe(4);
    expect(await db.find("other")).toEqual([{ n: "o" }]);
  });

  it("keeps the order of a value's fields through a reopen", async () => {
    const db = await openDatabase(dir, "test.db");
    await db.add("s", { zeta: 1, alpha: 2, mid: { y: 1, x: 2 } });
    await db.close();
    const [value] = await (await openDatabase(dir, "test.db")).find("s");
    // `toEqual` ignores the order of fields, so the names are compared as arrays.
    expect(Object.keys(value)).toEqual(["zeta", "alpha", "mid"]);
    expect(Object.keys(value.mid as object)).toEqual(["y", "x"]);
  });

  it.each([
    ["a later format marker", '{"version":1,"docdb":2}\n'],
    ["another program's metadata", '{"version":1,"docdb":"yes"}\n'],
  ])("refuses %s and leaves the file alone", async (_name, first) => {
    // Both markers are present but differ from 1, which makes the file foreign rather than
    // damaged, so opening fails instead of rewriting it.
    const text = `${first}{"key":1,"store":"s","value":{}}\n`;
    await writeFile(join(root, "test.db"), text);
    await expect(openDatabase(dir, "test.db")).rejects.toThrow(/format/);
    expect(await fileText()).toBe(text);
  });

  it("rewrites a file whose metadata line is damaged, keeping its records", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The first line is cut short and cannot be read as metadata. A needed rewrite bypasses the
    // line threshold, so it happens even with a single record, and that record keeps key 4.
    await writeFile(join(root, "test.db"), '{"vers\n{"key":4,"store":"s","value":{"v":1}}\n');
    const db = await openDatabase(dir, "test.db");
    expect(await fileText()).toBe(`${meta}{"key":4,"store":"s","value":{"v":1}}\n`);
    expect(await db.add("s", { v: 2 })).toBe(5);
  });
});

describe("keys", () => {
  it("assigns the highest key used in the store plus one, per store, deleted keys included", async () => {
    const db = await openDatabase(dir, "test.db");
    expect(await db.add("a", {})).toBe(1);
    expect(await db.add("a", {})).toBe(2);
    expect(await db.add("b", {})).toBe(1);
    // Deleting does not release keys 1 and 2. A file this short is not compacted, so the deletion
    // lines are still there for the reopened instance to count from.
    await db.delete("a");
    expect(await db.add("a", {})).toBe(3);
    await db.close();
    const again = await openDatabase(dir, "test.db");
    expect(await again.add("a", {})).toBe(4);
    expect(await again.add("b", {})).toBe(2);
  });

  it("continues after the highest key of a file whose keys are out of order", async () => {
    await writeFile(
      join(root, "test.db"),
      `${meta}{"key":7,"store":"s","value":{"k":7}}\n{"key":3,"store":"s","value":{"k":3}}\n`,
    );
    // The highest key counts, not the last one read: after 7 and then 3, the next is 8.
    const db = await openDatabase(dir, "test.db");
    expect(await db.add("s", { k: 8 })).toBe(8);
    expect((await db.find("s")).map((value) => value.k)).toEqual([3, 7, 8]);
  });

  it("gives concurrent adds distinct keys and never interleaves their lines", async () => {
    const db = await openDatabase(dir, "test.db");
    // The calls start together but pass through one queue, so a task picks its keys and finishes
    // its write before the next begins. Padding from 0 to 1950 characters gives the writes very
    // different lengths.
    const keys = await Promise.all(
      Array.from({ length: 40 }, (_, i) => db.add("s", { i, pad: "x".repeat(i * 50) })),
    );
    expect([...keys].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    const written = await lines();
    expect(written).toHaveLength(41);
    for (const line of written) expect(() => JSON.parse(line)).not.toThrow();
  });

  it("adds many values in one write, keyed in order after the highest key", async () => {
    const db = await openDatabase(dir, "test.db");
    expect(await db.add("s", { i: 0 })).toBe(1);
    // The database holds this same `dir` object, so the spy sees its calls.
    const appends = vi.spyOn(dir, "appendText");
    expect(await db.addAll("s", [{ i: 1 }, { i: 2 }, { i: 3 }])).toEqual([2, 3, 4]);
    expect(appends).toHaveBeenCalledTimes(1);
    expect(await db.addAll("s", [])).toEqual([]);
    // Values are encoded before anything is queued, so the array in second place rejects the whole
    // batch and `{ i: 4 }` is not stored either, as the reopen below confirms.
    await expect(db.addAll("s", [{ i: 4 }, [] as unknown as object])).rejects.toThrow(/map/);
    await db.close();
    const again = await openDatabase(dir, "test.db");
    expect((await again.find("s")).map((value) => value.i)).toEqual([0, 1, 2, 3]);
  });
});

describe("find, update, delete", () => {
  // Added in this order, the rows get keys 1 to 4. Sizes 2 and 10 tell numeric sorting from text
  // sorting, `B` beside `b` shows code-unit order, and the third row has no `tag`.
  const rows = [
    { name: "c", size: 2, tag: "x" },
    { name: "a", size: 10, tag: "y" },
    { name: "b", size: 2 },
    { name: "B", size: 1, tag: "x" },
  ];

  // Filters convert nothing, so `"2"` does not match 2, and a missing field does not match
  // `undefined`. In the sort by tag, `b` lacks the field and comes first, while `c` and `B` share
  // `x` and keep their key order, 1 before 4.
  it.each([
    ["no options: key order", {}, ["c", "a", "b", "B"]],
    ["filter on a text", { filter: { field: "tag", equals: "x" } }, ["c", "B"]],
    ["filter on a number", { filter: { field: "size", equals: 2 } }, ["c", "b"]],
    ["filter matching nothing", { filter: { field: "size", equals: "2" } }, []],
    ["filter on a missing field", { filter: { field: "missing", equals: undefined } }, []],
    ["text ascending, by code unit", { sortBy: { field: "name" } }, ["B", "a", "b", "c"]],
    ["text descending", { sortBy: { field: "name", descending: true } }, ["c", "b", "a", "B"]],
    ["numbers, ties in key order", { sortBy: { field: "size" } }, ["B", "c", "b", "a"]],
    ["missing fields first", { sortBy: { field: "tag" } }, ["b", "c", "B", "a"]],
    ["filter and sort", { filter: { field: "tag", equals: "x" }, sortBy: { field: "size" } }, ["B", "c"]],
  ])("find: %s", async (_name, options, names) => {
    const db = await openDatabase(dir, "test.db");
    for (const row of rows) await db.add("s", row);
    expect((await db.find("s", options)).map((value) => value.name)).toEqual(names);
  });

  it("update merges fields into every match, keeping field order, and survives a reopen", async () => {
    const db = await openDatabase(dir, "test.db");
    for (const row of rows) await db.add("s", row);
    // Rows `c` and `b` match. The tag of `c` is replaced in place; `b` had none, so `tag` and
    // `extra` go after its existing fields.
    expect(await db.update("s", { field: "size", equals: 2 }, { tag: "z", extra: true })).toBe(2);
    expect(await db.update("s", { field: "size", equals: 99 }, { tag: "q" })).toBe(0);
    await db.close();
    const values = await (await openDatabase(dir, "test.db")).find("s");
    expect(values).toEqual([
      { name: "c", size: 2, tag: "z", extra: true },
      rows[1],
      { name: "b", size: 2, tag: "z", extra: true },
      rows[3],
    ]);
    expect(Object.keys(values[2])).toEqual(["name", "size", "tag", "extra"]);
  });

  it("deletes by filter or everything, and the deletions survive a reopen", async () => {
    const db = await openDatabase(dir, "test.db");
    for (const row of rows) await db.add("s", row);
    await db.add("keep", { k: 1 });
    expect(await db.delete("s", { field: "tag", equals: "x" })).toBe(2);
    expect(await db.delete("s", { field: "tag", equals: "none" })).toBe(0);
    expect((await db.find("s")).map((value) => value.name)).toEqual(["a", "b"]);
    // Without a filter the two remaining records go, but only from this store; `keep` is
    // untouched.
    expect(await db.delete("s")).toBe(2);
    await db.close();
    const again = await openDatabase(dir, "test.db");
    expect(await again.find("s")).toEqual([]);
    expect(await again.find("keep")).toEqual([{ k: 1 }]);
  });

  it("stores a copy and hands out frozen values", async () => {
    const db = await openDatabase(dir, "test.db");
    const input = { list: [1, 2] };
    await db.add("s", input);
    // The value was turned into JSON when `add` was called, so this change to the caller's list
    // cannot reach the store.
    input.list.push(3);
    const [value] = await db.find("s");
    expect(value).toEqual({ list: [1, 2] });
    expect(Object.isFrozen(value) && Object.isFrozen(value.list)).toBe(true);
  });

  it("rejects values that are not maps", async () => {
    const db = await openDatabase(dir, "test.db");
    // The casts get past the type checker to reach the runtime check. `add` is async, so the error
    // arrives as a rejection rather than a synchronous throw, before anything is written.
    await expect(db.add("s", [1] as never)).rejects.toThrow(TypeError);
    await expect(db.add("s", null as never)).rejects.toThrow(TypeError);
    expect(await db.find("s")).toEqual([]);
  });

  it("fails every call after close, and a new open sees another instance's writes", async () => {
    const first = await openDatabase(dir, "test.db");
    await first.close();
    await expect(first.find("s")).rejects.toThrow(/closed/);
    const writer = await openDatabase(dir, "test.db");
    // An add completes only after its line is appended, so an instance opened afterwards reads it
    // even though the writer is still open.
    await writer.add("s", { from: "writer" });
    const reader = await openDatabase(dir, "test.db");
    expect(await reader.find("s")).toEqual([{ from: "writer" }]);
  });
});

/*
 * Exercises how the database recovers from files that were cut short, corrupted or left in the
 * middle of a compaction, using real files in a temporary directory that is created before a test
 * and removed after it. Most cases write a damaged file by hand or wrap the directory so that one
 * operation fails, then open the database and compare its records, and often the text on disk,
 * with what should have survived. Reopening shows what the file holds rather than what the first
 * instance kept in memory.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Directory } from "../platform/files";
import { nodeDirectory } from "../platform/files.node";
import { openDatabase } from "./database";

/**
 * Must match the output of `metadataLine` byte for byte, field order included, because some tests
 * compare it with text the database wrote.
 */
const meta = '{"version":1,"docdb":1}\n';
const line = (key: number, value: object) => `${JSON.stringify({ key, store: "s", value })}\n`;
let root: string;
let dir: Directory;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "docdb-"));
  dir = nodeDirectory(root);
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

const path = (name = "test.db") => join(root, name);
const exists = (name: string) =>
  stat(path(name)).then(
    () => true,
    () => false,
  );

describe("damaged lines", () => {
  const two = meta + line(1, { n: 1 }) + line(2, { n: 2 });
  it.each([
    ["a torn last line", `${two}{"key":3,"store":"s","val`],
    ["a corrupt middle line", `${meta + line(1, { n: 1 })}#garbage\n${line(2, { n: 2 })}`],
    [
      "a middle line of the wrong shape",
      `${meta + line(1, { n: 1 })}{"key":"x","store":"s"}\n${line(2, { n: 2 })}`,
    ],
    ["a complete last line without its newline", two.trimEnd()],
  ])("%s: every whole record survives", async (_name, text) => {
    // The fourth case lacks only the final newline, so its last record is whole and still counts.
    // The damaged lines in the other three are dropped without taking their neighbours along.
    const expected = [1, 2];
    await writeFile(path(), text);
    const db = await openDatabase(dir, "test.db");
    expect((await db.find("s")).map((value) => value.n)).toEqual(expected);

    // The next append must begin on a line of its own.
    await db.add("s", { n: 9 });
    await db.close();
    // Had the new record been glued to a torn line, neither would parse and 9 would be missing
    // here; in the unterminated case record 2 would be lost as well.
    const reopened = await openDatabase(dir, "test.db");
    expect((await reopened.find("s")).map((value) => value.n)).toEqual([...expected, 9]);
  });

  it("logs the skipped line without its content", async () => {
    await writeFile(path(), `${meta + line(1, { n: 1 })}{"secret":"abc`);
    await openDatabase(dir, "test.db");
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(/line 3/);
    expect(JSON.stringify(debug.mock.calls)).not.toContain("abc");
  });

  it("after a failed append, the next one still starts a fresh line", async () => {
    const original = dir.appendText.bind(dir);
    // A write that stops half-way, as a full disk would.
    const tearing = { ...dir, appendText: vi.fn() };
    // Opening a new file writes the metadata with `writeText`, so the first `appendText` belongs
    // to the first add. Ten characters of its line, `{"key":1,"`, reach the disk before the call
    // fails.
    tearing.appendText.mockImplementationOnce(async (name: string, text: string) => {
      await original(name, text.slice(0, 10));
      throw new Error("disk full");
    });
    tearing.appendText.mockImplementation(original);
    const flaky = await openDatabase(tearing, "test.db");
    await expect(flaky.add("s", { n: 1 })).rejects.toThrow("disk full");
    // The failed append left `endsWithNewline` false, so this one starts with a newline and the
    // torn fragment stays on a line that replay skips.
    await flaky.add("s", { n: 2 });
    await flaky.close();
    expect((await (await openDatabase(dir, "test.db")).find("s")).map((value) => value.n)).toEqual([2]);
  });
});

describe("compaction", () => {
  it("rewrites the file once obsolete lines outnumber live records, keeping exactly the live ones", async () => {
    const db = await openDatabase(dir, "test.db");
    // Sixty adds, one add to the other store and 38 single deletes make 99 change lines. With 23
    // live records 76 of them are obsolete, yet the default threshold of 100 still holds the
    // rewrite back.
    for (let i = 0; i < 60; i++) await db.add("s", { i, body: "x".repeat(40) });
    await db.add("other", { kept: true });
    for (let i = 0; i < 38; i++) await db.delete("s", { field: "i", equals: i });
    const before = (await stat(path())).size;
    expect((await readFile(path(), "utf8")).split("\n").filter(Boolean)).toHaveLength(1 + 99);

    // Reaching 100 change lines with 22 live records starts the rewrite.
    await db.delete("s", { field: "i", equals: 38 });
    const after = (await readFile(path(), "utf8")).split("\n").filter(Boolean);
    expect(after[0]).toBe(meta.trim());
    expect(after).toHaveLength(1 + 21 + 1);
    expect((await stat(path())).size).toBeLessThan(before / 2);
    expect(await exists("test.db.tmp")).toBe(false);

    const expected = Array.from({ length: 21 }, (_, n) => 39 + n);
    expect((await db.find("s")).map((value) => value.i)).toEqual(expected);
    await db.close();
    const reopened = await openDatabase(dir, "test.db");
    expect((await reopened.find("s")).map((value) => value.i)).toEqual(expected);
    expect(await reopened.find("other")).toEqual([{ kept: true }]);
    // Keys carry on from the records that remain.
    expect(await reopened.add("s", { i: 60 })).toBe(61);
  });

  it("leaves a short file alone even when most of it is obsolete", async () => {
    const db = await openDatabase(dir, "test.db");
    for (let i = 0; i < 40; i++) await db.add("s", { i });
    // One call deletes 40 records but appends a line for each, giving 80 change lines plus the
    // metadata. That is below 100, so the file stays as it is although no record is live.
    await db.delete("s");
    expect((await readFile(path(), "utf8")).split("\n").filter(Boolean)).toHaveLength(81);
  });

  it("compacts a file full of obsolete lines when it is opened", async () => {
    let text = meta;
    for (let key = 1; key <= 40; key++) {
      // Three versions of 40 keys give 120 change lines; the 80 obsolete ones outnumber the 40
      // live records, so opening rewrites the file.
      text += line(key, { key }) + line(key, { key, draft: 2 }) + line(key, { key, again: true });
    }
    await writeFile(path(), text);
    const db = await openDatabase(dir, "test.db");
    expect((await readFile(path(), "utf8")).split("\n").filter(Boolean)).toHaveLength(41);
    expect(await db.find("s", { filter: { field: "key", equals: 40 } })).toEqual([{ key: 40, again: true }]);
  });

  it("keeps appends that another context made after this one opened", async () => {
    const db = await openDatabase(dir, "test.db", { compactAtLines: 4 });
    await db.add("s", { n: 1 });
    const other = await openDatabase(dir, "test.db");
    await other.add("s", { n: 2 });
    await db.update("s", undefined, { seen: true });
    await db.update("s", undefined, { seen: false });
    // This is the fourth change line `db` knows of, against one live record, so it triggers the
    // rewrite. The rewrite rereads the file first; output built from memory alone would drop `n:
    // 2`.
    await db.update("s", undefined, { seen: true });
    expect((await db.find("s")).map((value) => value.n)).toEqual([1, 2]);
    expect((await readFile(path(), "utf8")).split("\n").filter(Boolean)).toHaveLength(3);
  });
});

describe("a crash during compaction", () => {
  // A directory whose rename never happens, as if the process died right before it.
  const crashingRename = (base: Directory): Directory => ({
    ...base,
    // `writeText` still comes from the base directory, so a compaction gets as far as a complete
    // .tmp file.
    rename: async () => {
      throw new Error("process died");
    },
  });

  async function fillWithObsoleteLines(db: Awaited<ReturnType<typeof openDatabase>>) {
    for (let i = 0; i < 8; i++) await db.add("s", { i });
    // With a threshold of 10, the third delete is the first to attempt a rewrite: 11 lines, 5
    // live, 6 obsolete. The attempts fail, yet the deletes succeed because `compactIfWorthIt` logs
    // the error instead of passing it on.
    for (let i = 0; i < 6; i++) await db.delete("s", { field: "i", equals: i });
  }

  it("between writing the .tmp file and the rename loses nothing", async () => {
    const db = await openDatabase(crashingRename(dir), "test.db", { compactAtLines: 10 });
    await fillWithObsoleteLines(db);
    expect(await exists("test.db.tmp")).toBe(true);
    expect((await db.find("s")).map((value) => value.i)).toEqual([6, 7]);
    const linesBefore = (await readFile(path(), "utf8")).split("\n").filter(Boolean).length;
    // Eight adds, six deletes and the metadata make 15 lines; a finished compaction would have
    // left 3.
    expect(linesBefore).toBeGreaterThan(10);

    const reopened = await openDatabase(dir, "test.db");
    expect(await exists("test.db.tmp")).toBe(false);
    expect((await reopened.find("s")).map((value) => value.i)).toEqual([6, 7]);
  });

  it("a half-written .tmp file is ignored when the database file is whole", async () => {
    await writeFile(path(), meta + line(1, { n: 1 }));
    await writeFile(path("test.db.tmp"), '{"version":1,"docdb":1}\n{"key":9,"st');
    const db = await openDatabase(dir, "test.db");
    expect(await db.find("s")).toEqual([{ n: 1 }]);
    expect(await exists("test.db.tmp")).toBe(false);
  });

  it("a finished .tmp file is taken when a delete-then-move rename stopped half-way", async () => {
    // With no test.db present, the .tmp file is accepted because it ends in a newline and its
    // first line is valid metadata.
    await writeFile(path("test.db.tmp"), meta + line(3, { n: 3 }));
    const db = await openDatabase(dir, "test.db");
    expect(await db.find("s")).toEqual([{ n: 3 }]);
    expect(await readFile(path(), "utf8")).toBe(meta + line(3, { n: 3 }));
    expect(await exists("test.db.tmp")).toBe(false);
  });

  it("an unfinished .tmp file is not taken for the database", async () => {
    // The metadata line is valid here, but the missing final newline marks the copy as cut short,
    // so the database starts empty.
    await writeFile(path("test.db.tmp"), `${meta}{"key":3,"sto`);
    const db = await openDatabase(dir, "test.db");
    expect(await db.find("s")).toEqual([]);
    expect(await readFile(path(), "utf8")).toBe(meta);
  });
});

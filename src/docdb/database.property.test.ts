/*
 * Plays random histories of writes, reopenings and compactions on a database and, in step, on a
 * model held in memory, then demands that both agree. The crash tests go further: they damage the
 * file after its last append, or stop a compaction part-way, and expect the reopened database to
 * hold exactly what the surviving whole lines say. perform carries one write to both sides and
 * reports the lines it appended, which is what lets a crash test work out the state after a
 * partial write. The folder variables are shared and set anew for each run, so the openers work
 * only inside inFreshFolder.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Directory } from "../platform/files";
import { nodeDirectory } from "../platform/files.node";
import { type Database, openDatabase } from "./database";

type Store = "a" | "b";
type Write =
  | { kind: "add"; store: Store; n: number; text: string }
  | { kind: "delete"; store: Store; n: number }
  | { kind: "deleteAll"; store: Store }
  | { kind: "update"; store: Store; n: number; text: string };
type Op = Write | { kind: "reopen" } | { kind: "compact" };

const store = fc.constantFrom<Store>("a", "b");
/**
 * Five possible values make records share an n, so a delete or update may match none, one or
 * several.
 */
const n = fc.integer({ min: 0, max: 4 });
/**
 * The binary unit also yields control characters such as line breaks, which must not split a
 * record's line in the file.
 */
const text = fc.string({ unit: "binary", maxLength: 12 });
/**
 * The weights add up to 10, so half of the writes are adds and the stores have something to delete
 * and update.
 */
const write: fc.Arbitrary<Write> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant("add" as const), store, n, text }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), store, n }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("deleteAll" as const), store }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("update" as const), store, n, text }) },
);
/**
 * Two parts in twelve, so about one step in six reopens or compacts.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 10, arbitrary: write },
  { weight: 1, arbitrary: fc.constant({ kind: "reopen" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "compact" as const }) },
);

type Value = { n: number; text: string };
type Model = Record<Store, Map<number, Value>>;
/** One line of the file: a record set to a value, or deleted. */
type Change = { store: Store; key: number; value?: Value };

const emptyModel = (): Model => ({ a: new Map(), b: new Map() });
/**
 * Copying the maps is enough: apply replaces whole values and never edits one in place.
 */
const copyModel = (model: Model): Model => ({ a: new Map(model.a), b: new Map(model.b) });

/** The lines `step` will append, in the order the database writes them (by key). */
function changesOf(model: Model, step: Exclude<Write, { kind: "add" }>): Change[] {
  // Sorted numerically, since the default sort would compare keys as text and put 10 before 9.
  const keys = [...model[step.store]]
    .filter(([, value]) => step.kind === "deleteAll" || value.n === step.n)
    .map(([key]) => key)
    .sort((x, y) => x - y);
  return keys.map((key) => {
    // An update keeps n and swaps the text; an undefined value marks a deletion.
    const value =
      step.kind === "update" ? { ...(model[step.store].get(key) as Value), text: step.text } : undefined;
    return { store: step.store, key, value };
  });
}

/**
 * Takes a list of changes rather than a write, so a crash test can apply just the first few lines
 * of one.
 */
function apply(model: Model, changes: readonly Change[]): void {
  for (const { store, key, value } of changes) {
    if (value) model[store].set(key, value);
    else model[store].delete(key);
  }
}

/** Runs one write against the database and the model; returns the lines it appended. */
async function perform(db: Database, model: Model, step: Write): Promise<Change[]> {
  // The database picks the key of a new record, so the change for an add is known only after the
  // call; for the other writes the model foretells it.
  if (step.kind === "add") {
    const value = { n: step.n, text: step.text };
    const key = await db.add(step.store, value);
    // A key handed out twice would silently overwrite a live record.
    expect(model[step.store].has(key)).toBe(false);
    const changes = [{ store: step.store, key, value }];
    apply(model, changes);
    return changes;
  }
  // Has to come before apply, which alters the very records the filter selects.
  const changes = changesOf(model, step);
  const filter = step.kind === "deleteAll" ? undefined : { field: "n", equals: step.n };
  const count =
    step.kind === "update"
      ? await db.update(step.store, filter, { text: step.text })
      : await db.delete(step.store, filter);
  // The number the database reports must equal the number of records the model says are touched.
  expect(count).toBe(changes.length);
  apply(model, changes);
  return changes;
}

async function contents(db: Database) {
  return { a: await db.find("a"), b: await db.find("b") };
}
/** The model's values in key order, the order the database reads them back in. */
const expected = (model: Model) => {
  const sorted = (records: Map<number, Value>) =>
    [...records].sort((x, y) => x[0] - y[0]).map(([, value]) => value);
  return { a: sorted(model.a), b: sorted(model.b) };
};

let root: string;
let dir: Directory;
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Each run gets a folder of its own, removed afterwards. */
async function inFreshFolder<T>(body: () => Promise<T>): Promise<T> {
  root = await mkdtemp(join(tmpdir(), "docdb-prop-"));
  dir = nodeDirectory(root);
  try {
    return await body();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** Plays `ops` on a database that compacts often; returns it open, with the model of its contents. */
async function play(
  ops: readonly Op[],
  open: () => Promise<Database>,
): Promise<{ db: Database; model: Model }> {
  const model = emptyModel();
  let db = await open();
  try {
    for (const step of ops) {
      if (step.kind === "reopen") {
        await db.close();
        db = await open();
      } else if (step.kind === "compact") {
        await db.compact();
      } else {
        await perform(db, model, step);
      }
    }
  } catch (error) {
    // On success the caller receives the open database and must close it; on failure it would be
    // out of reach, so it is closed here.
    await db.close();
    throw error;
  }
  return { db, model };
}

/**
 * A limit this low lets compactions happen by themselves within a short history.
 */
const often = () => openDatabase(dir, "p.db", { compactAtLines: 6 });
// Never compacts on its own, so the last write is an append and nothing else.
const never = () => openDatabase(dir, "p.db", { compactAtLines: Number.MAX_SAFE_INTEGER });
const filePath = (name = "p.db") => join(root, name);
const exists = (name: string) =>
  stat(filePath(name)).then(
    () => true,
    () => false,
  );
/**
 * Counting bytes is exact because UTF-8 uses 0x0a for nothing but a line break.
 */
const newlines = (bytes: Uint8Array) => bytes.reduce((count, byte) => count + (byte === 0x0a ? 1 : 0), 0);

/** After the crash the file still opens, takes a new record, and keeps everything across another reopen. */
async function expectUsable(model: Model): Promise<void> {
  const db = await often();
  expect(await contents(db)).toEqual(expected(model));
  // Appending after damage is the delicate step: a torn tail left in the file would run together
  // with the new line, and the second reopening would show it. The passed model is changed along
  // with the database.
  const key = await db.add("a", { n: 9, text: "after the crash" });
  expect(model.a.has(key)).toBe(false);
  model.a.set(key, { n: 9, text: "after the crash" });
  await db.close();
  const reopened = await often();
  expect(await contents(reopened)).toEqual(expected(model));
  await reopened.close();
}

describe("replay", () => {
  it("any sequence of changes reads back the same after reopening, compactions included", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), (ops) =>
        inFreshFolder(async () => {
          let { db, model } = await play(ops, often);
          try {
            const before = await contents(db);
            expect(before).toEqual(expected(model));
            await db.close();
            db = await often();
            expect(await contents(db)).toEqual(before);
          } finally {
            // db is reassigned on reopening, so this closes whichever one is current.
            await db.close();
          }
        }),
      ),
      { numRuns: 100 },
    );
  });
});

describe("a crash during the last write", () => {
  it("cut or zero-filled at any byte of the last append: exactly the state of the last whole line", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 25 }),
        write,
        fc.constantFrom<"cut" | "zeros">("cut", "zeros"),
        fc.nat(),
        (ops, last, damage, at) =>
          inFreshFolder(async () => {
            const played = await play(ops, often);
            await played.db.close();
            const { model } = played;

            const db = await never();
            // Read after opening, so anything that opening does to the file is already part of the
            // baseline.
            const before = await readFile(filePath());
            // perform moves the model on to the finished write; this copy keeps the state from
            // which the surviving lines are replayed.
            const start = copyModel(model);
            // A write that changes nothing appends nothing; an add always appends.
            const step: Write =
              last.kind !== "add" && changesOf(model, last).length === 0
                ? { kind: "add", store: last.store, n: 0, text: "last" }
                : last;
            const changes = await perform(db, model, step);
            await db.close();
            const after = await readFile(filePath());
            // The crash is placed by counting from the old length, which makes sense only if the
            // earlier bytes are untouched.
            expect(after.subarray(0, before.length).equals(before)).toBe(true);
            const appended = after.subarray(before.length);
            expect(newlines(appended)).toBe(changes.length);

            // The process dies with the write part-way done.
            const offset = before.length + (at % appended.length);
            // The remainder runs from 0 to one less than the appended length, so at least the last
            // byte is lost, and at 0 the whole write is.
            const kept = after.subarray(0, offset);
            // Zeros keep the file at its full length, as when the size was extended but the data
            // never arrived; a cut shortens it.
            const tail = damage === "zeros" ? Buffer.alloc(after.length - offset) : Buffer.alloc(0);
            await writeFile(filePath(), Buffer.concat([kept, tail]));

            // A line cut just before its line break is whole all the same; zeros in its place spoil it.
            const whole =
              newlines(after.subarray(before.length, offset)) +
              (damage === "cut" && after[offset] === 0x0a ? 1 : 0);
            // If a deleteAll appends three lines and the damage falls inside the second, whole is
            // 1 and only the first record is gone.
            apply(start, changes.slice(0, whole));
            await expectUsable(start);
          }),
      ),
      {
        numRuns: 200,
        // The cut that leaves a line without its line break, and the same place zero-filled.
        examples: (["cut", "zeros"] as const).map((damage): [Op[], Write, "cut" | "zeros", number] => [
          [],
          { kind: "add", store: "a", n: 0, text: "" },
          damage,
          '{"key":1,"store":"a","value":{"n":0,"text":""}}\n'.length - 1,
        ]),
      },
    );
  });

  it("during a compaction at any byte of the new file, or between the two steps of the rename: nothing lost", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 25 }),
        fc.constantFrom("cut", "zeros", "beforeRename", "halfRename"),
        fc.nat(),
        (ops, moment, at) =>
          inFreshFolder(async () => {
            const played = await play(ops, often);
            await played.db.close();
            const { model } = played;

            const tmp = "p.db.tmp";
            // Stands in for a disk on which the process dies: just the text write of the new file
            // and the rename differ from the real directory.
            const dying: Directory = {
              ...dir,
              async writeText(name, content) {
                if (name !== tmp) return dir.writeText(name, content);
                const bytes = Buffer.from(content, "utf8");
                if (moment === "cut" || moment === "zeros") {
                  // The added 1 lets the offset reach the full length, so a complete file whose
                  // write still failed is covered too.
                  const offset = at % (bytes.length + 1);
                  const tail = moment === "zeros" ? Buffer.alloc(bytes.length - offset) : Buffer.alloc(0);
                  await writeFile(filePath(tmp), Buffer.concat([bytes.subarray(0, offset), tail]));
                  throw new Error("process died");
                }
                // For the two rename moments the new file is written in full, and the death comes
                // in rename.
                await writeFile(filePath(tmp), bytes);
              },
              // Before the rename both files exist; after half of it only the new one is left, and
              // reopening has to get the records from there.
              async rename(from, to) {
                // A rename done as delete-then-move, dying in between.
                if (moment === "halfRename") await dir.remove(to);
                throw new Error(`process died renaming ${from}`);
              },
            };
            // The high limit keeps the database from compacting on its own, so the failure arises
            // in the explicit call below.
            const db = await openDatabase(dying, "p.db", { compactAtLines: Number.MAX_SAFE_INTEGER });
            await expect(db.compact()).rejects.toThrow("process died");
            await db.close();

            // Compaction changes no record, so the model from before it still holds. The reopening
            // uses the real directory again.
            await expectUsable(model);
            // The leftover must be gone by now, whether it was discarded or became the database
            // file.
            expect(await exists(tmp)).toBe(false);
          }),
      ),
      { numRuns: 200 },
    );
  });
});

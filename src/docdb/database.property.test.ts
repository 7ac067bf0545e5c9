import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nodeDirectory } from "../platform/files.node.ts";
import { type Database, openDatabase } from "./database";

type Op =
  | { kind: "add"; store: string; n: number; text: string }
  | { kind: "delete"; store: string; n: number }
  | { kind: "deleteAll"; store: string }
  | { kind: "update"; store: string; n: number; text: string }
  | { kind: "reopen" };

const store = fc.constantFrom("a", "b");
const n = fc.integer({ min: 0, max: 4 });
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("add" as const),
      store,
      n,
      text: fc.string({ unit: "binary", maxLength: 12 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), store, n }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("deleteAll" as const), store }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("update" as const),
      store,
      n,
      text: fc.string({ unit: "binary", maxLength: 12 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "reopen" as const }) },
);

async function contents(db: Database) {
  return { a: await db.findRecords("a"), b: await db.findRecords("b") };
}

describe("replay", () => {
  it("any sequence of changes reads back the same after reopening, compactions included", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const root = await mkdtemp(join(tmpdir(), "docdb-prop-"));
        const dir = nodeDirectory(root);
        const open = () => openDatabase(dir, "p.db", { compactAtLines: 6 });
        const model = { a: new Map<number, object>(), b: new Map<number, object>() };
        let db = await open();
        try {
          for (const step of ops) {
            if (step.kind === "reopen") {
              await db.close();
              db = await open();
              continue;
            }
            const records = model[step.store as "a" | "b"];
            const filter = { field: "n", equals: "n" in step ? step.n : undefined };
            if (step.kind === "add") {
              const key = await db.add(step.store, { n: step.n, text: step.text });
              expect(records.has(key)).toBe(false);
              records.set(key, { n: step.n, text: step.text });
            } else if (step.kind === "delete") {
              await db.delete(step.store, filter);
              for (const [key, value] of records)
                if ((value as { n: number }).n === step.n) records.delete(key);
            } else if (step.kind === "deleteAll") {
              await db.delete(step.store);
              records.clear();
            } else {
              await db.update(step.store, filter, { text: step.text });
              for (const [key, value] of records) {
                if ((value as { n: number }).n === step.n) records.set(key, { ...value, text: step.text });
              }
            }
          }
          const before = await contents(db);
          const expected = (records: Map<number, object>) =>
            [...records].sort((x, y) => x[0] - y[0]).map(([key, value]) => ({ key, value }));
          expect(before).toEqual({ a: expected(model.a), b: expected(model.b) });
          await db.close();
          db = await open();
          expect(await contents(db)).toEqual(before);
        } finally {
          await db.close();
          await rm(root, { recursive: true, force: true });
        }
      }),
      { numRuns: 60 },
    );
  });
});

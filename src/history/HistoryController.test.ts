/*
 * Checks HistoryController against an in-memory store, whose calls can be made to fail or to
 * answer late. Most tests fill the list through load, trigger one action and then read the signals
 * directly, without rendering a page. The fake only notes which ids it was asked to delete and
 * keeps its own list unchanged, so a shorter list afterwards is the controller's work. The id
 * conversion is checked separately at the end.
 */
import { describe, expect, it } from "vitest";
import { HistoryController, type HistoryControllerDeps, idText } from "./HistoryController";
import type { HistoryRecord } from "./HistoryStore";

/**
 * The cast lets a test give an id of another type than number, such as the text "8" or null.
 */
const record = (id: unknown, text = "متن"): HistoryRecord =>
  ({ id, text, thumbnail: "", createdAt: "2024-03-05T14:07:09.123" }) as HistoryRecord;

/** A store over a list; each kind of call can be made to fail. */
function fakeStore(list: HistoryRecord[], failing: Set<string> = new Set()) {
  const deleted: string[] = [];
  // The set is read at each call, so a name added after a successful load makes the next call
  // fail.
  const step = async (call: string) => {
    if (failing.has(call)) throw new Error(`${call} failed`);
  };
  const store: HistoryControllerDeps["store"] = {
    ensureOpen: () => step("ensureOpen"),
    listConversions: async () => {
      await step("list");
      return [...list];
    },
    deleteConversion: async (id) => {
      await step("delete");
      deleted.push(id);
    },
    deleteAllConversions: () => step("deleteAll"),
  };
  return { store, deleted };
}

describe("HistoryController", () => {
  it("starts loading with an empty list, then shows what the store lists", async () => {
    const list = [record(2), record(1)];
    const controller = new HistoryController(fakeStore(list));
    expect(controller.loading.value).toBe(true);
    expect(controller.records.value).toEqual([]);
    await controller.load();
    expect(controller.loading.value).toBe(false);
    expect(controller.records.value).toEqual(list);
  });

  it.each(["ensureOpen", "list"])("a failing %s ends the loading and keeps the list", async (call) => {
    const failing = new Set<string>();
    const controller = new HistoryController(fakeStore([record(1)], failing));
    await controller.load();
    failing.add(call);
    await controller.load();
    expect(controller.loading.value).toBe(false);
    expect(controller.records.value).toEqual([record(1)]);
  });

  it("of two overlapping loads only the later one is shown", async () => {
    const answers: ((list: HistoryRecord[]) => void)[] = [];
    const controller = new HistoryController({
      store: {
        ...fakeStore([]).store,
        listConversions: () => new Promise((resolve) => answers.push(resolve)),
      },
    });
    const first = controller.load();
    const second = controller.load();
    // Each load reaches listConversions one microtask after ensureOpen resolves. Without these
    // turns "answers" would still be empty and answers[1] could not be called. The loads get there
    // in order, so answers[0] belongs to the first and answers[1] to the second.
    await Promise.resolve();
    await Promise.resolve();
    answers[1]!([record("new")]);
    await second;
    // The first load answers last; its run number 1 no longer equals the counter, now 2, so its
    // list is dropped.
    answers[0]!([record("old")]);
    await first;
    expect(controller.records.value.map((r) => r.id)).toEqual(["new"]);
  });

  it("deletes one record by its id text and drops that record only, not its twin", async () => {
    const twin = [record(7, "a"), record(7, "b"), record(8)];
    const { store, deleted } = fakeStore(twin);
    const controller = new HistoryController({ store });
    await controller.load();
    // The record must be the very object from the list: the controller filters by identity, so an
    // equal copy would remove nothing.
    await expect(controller.deleteOne(controller.records.value[0]!)).resolves.toBe(true);
    expect(deleted).toEqual(["7"]);
    expect(controller.records.value.map((r) => r.text)).toEqual(["b", "متن"]);
  });

  it("shows a kept edit in the record it was written to, and in its twin, which shares the id", async () => {
    const controller = new HistoryController(fakeStore([record(7, "a"), record(7, "b"), record("8")]));
    await controller.load();
    // Edits are matched by id text instead, so both records with id 7 change and "8" does not.
    controller.textKept(controller.records.value[0]!, "edited");
    expect(controller.records.value.map((r) => r.text)).toEqual(["edited", "edited", "متن"]);
  });

  it.each(["ensureOpen", "delete"])("a failing %s reports false and keeps the record", async (call) => {
    const controller = new HistoryController(fakeStore([record(1)], new Set([call])));
    // Set directly, because load could not fill the list while ensureOpen fails.
    controller.records.value = [record(1)];
    await expect(controller.deleteOne(controller.records.value[0]!)).resolves.toBe(false);
    expect(controller.records.value).toHaveLength(1);
  });

  it("deleting all empties the list; a failure reports false and keeps it", async () => {
    const failing = new Set<string>();
    const controller = new HistoryController(fakeStore([record(1), record(2)], failing));
    await controller.load();
    failing.add("deleteAll");
    await expect(controller.deleteAll()).resolves.toBe(false);
    expect(controller.records.value).toHaveLength(2);
    failing.clear();
    await expect(controller.deleteAll()).resolves.toBe(true);
    expect(controller.records.value).toEqual([]);
  });
});

describe("idText", () => {
  it.each([
    ["a number", 1709647629123, "1709647629123"],
    ["an older file's text", "1709647629123", "1709647629123"],
    ["null", null, ""],
    ["an object", { n: 1 }, ""],
  ])("%s gives %j", (_name, id, expected) => {
    expect(idText(record(id))).toBe(expected);
  });
});

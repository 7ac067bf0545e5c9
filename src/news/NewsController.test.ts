/*
 * Runs the news controller against a scripted store that logs its calls, to fix the order of store
 * access and what survives a failure. A refresh loads three times: the list, an unread check
 * inside the guard, and a last unread check outside it. Scripts therefore usually hold three
 * answers, and which one fails decides whether the caller sees the error and which values change.
 */
import { describe, expect, it } from "vitest";
import { NewsController, type NewsControllerDeps } from "./NewsController";
import type { NewsRecord } from "./NewsStore";

type Call = "ensureOpen" | "reopen" | "loadActive" | "deleteMessage" | "deleteAllMessages";

/** A store that answers from a script: each call of a kind takes the next answer, or fails. */
function scriptedStore(
  loads: readonly (readonly NewsRecord[] | Error)[],
  failing: Partial<Record<Call, number>> = {},
) {
  const calls: Call[] = [];
  const deleted: string[] = [];
  const count: Record<Call, number> = {
    ensureOpen: 0,
    reopen: 0,
    loadActive: 0,
    deleteMessage: 0,
    deleteAllMessages: 0,
  };
  // The call is logged and counted before it may throw, so failed attempts show up in the log too.
  // Counts start at 1 and only the matching one fails: { reopen: 3 } lets the first two reopens
  // through.
  const step = (call: Call) => {
    calls.push(call);
    count[call]++;
    if (failing[call] === count[call]) throw new Error(`${call} failed`);
  };
  const store: NewsControllerDeps["store"] = {
    ensureOpen: async () => step("ensureOpen"),
    reopen: async () => step("reopen"),
    deleteMessage: async (id) => {
      // Runs first, so a failing deletion never records its id.
      step("deleteMessage");
      deleted.push(id);
    },
    deleteAllMessages: async () => step("deleteAllMessages"),
    loadActive: async () => {
      step("loadActive");
      // The step above has already raised the count, so the first load reads index 0. Loads beyond
      // the script find nothing active.
      const answer = loads[count.loadActive - 1] ?? [];
      if (answer instanceof Error) throw answer;
      return [...answer];
    },
  };
  return { store, calls, deleted };
}

const unread: NewsRecord = { id: "u", title: "t", read: false };
const read: NewsRecord = { id: "r", title: "t", read: true };
const noFlag: NewsRecord = { id: "n", title: "t" };
const earlier: NewsRecord = { id: "earlier", title: "t", read: true };

/**
 * Starts from values the scripts do not return, so a list left untouched can be told from one that
 * was reloaded.
 */
async function controllerWith(store: NewsControllerDeps["store"]) {
  const controller = new NewsController({ store });
  controller.messages.value = [earlier];
  controller.hasUnread.value = false;
  return controller;
}

describe("NewsController.refresh", () => {
  it("reopens before every load: the list, the guarded check and the final check", async () => {
    const { store, calls } = scriptedStore([
      [unread, read],
      [unread, read],
      [unread, read],
    ]);
    const controller = await controllerWith(store);
    await controller.refresh();
    expect(calls).toEqual(Array(3).fill(["ensureOpen", "reopen", "loadActive"]).flat());
    expect(controller.messages.value).toEqual([unread, read]);
    expect(controller.hasUnread.value).toBe(true);
  });

  // Only read === false counts as unread, so a record with no flag does not light the indicator.
  it.each([
    ["read records only", [read], false],
    ["a record without a read flag", [noFlag], false],
    ["an unread record among read ones", [read, unread], true],
    ["nothing active", [], false],
  ])("hasUnread with %s is %s", async (_, list, expected) => {
    const { store } = scriptedStore([list, list, list]);
    const controller = await controllerWith(store);
    await controller.refresh();
    expect(controller.hasUnread.value).toBe(expected);
  });

  // A load that is never reached takes no answer, so the scripts differ in length. When the first
  // reopen fails, the final check gets the first answer; when the guarded check's load fails, two
  // answers are used up and the final check gets the third.
  it.each([
    ["the first reopen", { reopen: 1 }, [[unread]]],
    ["the list load", {}, [new Error("broken file"), [unread]]],
    ["the guarded unread check", {}, [[read], new Error("broken file"), [unread]]],
    ["the second ensureOpen", { ensureOpen: 2 }, [[read], [unread]]],
  ] as const)("a failure of %s keeps the list as it was and is not reported", async (_, failing, loads) => {
    const { store } = scriptedStore(loads, failing);
    const controller = await controllerWith(store);
    await expect(controller.refresh()).resolves.toBeUndefined();
    // Both values are assigned only after the list and the guarded check have succeeded, so even a
    // list that loaded well is dropped here.
    expect(controller.messages.value).toEqual([earlier]);
    // The final check outside the guard still ran.
    expect(controller.hasUnread.value).toBe(true);
  });

  it("a failure of the final unread check reaches the caller after the list was reloaded", async () => {
    const { store } = scriptedStore([[unread], [unread], new Error("broken file")]);
    const controller = await controllerWith(store);
    await expect(controller.refresh()).rejects.toThrow("broken file");
    expect(controller.messages.value).toEqual([unread]);
    // Still the guarded check's result, since the final check threw before its assignment.
    expect(controller.hasUnread.value).toBe(true);
  });

  it("a final check that cannot reopen fails the refresh", async () => {
    const { store } = scriptedStore([[read], [read]], { reopen: 3 });
    const controller = await controllerWith(store);
    await expect(controller.refresh()).rejects.toThrow("reopen failed");
    expect(controller.messages.value).toEqual([read]);
  });
});

describe("NewsController changes of the list", () => {
  const other: NewsRecord = { id: "o", title: "t", read: false };

  // The position must hold the very same object. The flag is set on a copy, so the shared unread
  // constant stays unread for later cases.
  it.each([
    ["the record at its position", 1, [read, { ...unread, read: true }]],
    ["a position that holds another record now", 0, [read, unread]],
  ])("showAsRead with %s", (_, position, expected) => {
    const controller = new NewsController({ store: scriptedStore([]).store });
    controller.messages.value = [read, unread];
    controller.showAsRead(unread, position);
    expect(controller.messages.value).toEqual(expected);
  });

  it("deleteMessage deletes by id, then the reload gives the list", async () => {
    const { store, calls, deleted } = scriptedStore([[read], [read], [read]]);
    const controller = new NewsController({ store });
    controller.messages.value = [unread, read];
    await controller.deleteMessage(unread, 0);
    expect(deleted).toEqual(["u"]);
    expect(calls.slice(0, 2)).toEqual(["ensureOpen", "deleteMessage"]);
    expect(controller.messages.value).toEqual([read]);
    expect(controller.hasUnread.value).toBe(false);
  });

  // With the id still at position 1, only that entry goes and its duplicate stays. In the second
  // list position 1 holds another record, so the filter falls back to the id and removes both
  // matches.
  it.each([
    ["its position when it is still there", [other, unread, unread], 1, [other, unread]],
    ["every record of its id when the list has moved", [unread, other, unread], 1, [other]],
  ])("when the reload fails, deleteMessage drops %s", async (_, list, position, expected) => {
    // The first reopen fails, so the refresh keeps what the deletion left.
    const { store } = scriptedStore([[]], { reopen: 1 });
    const controller = new NewsController({ store });
    controller.messages.value = list;
    await controller.deleteMessage(unread, position);
    expect(controller.messages.value).toEqual(expected);
  });

  it.each([
    ["deleteMessage", (controller: NewsController) => controller.deleteMessage(unread, 0)],
    ["deleteAll", (controller: NewsController) => controller.deleteAll()],
  ] as const)("a failing store fails %s and leaves the list", async (call, run) => {
    // The controller's deleteAll maps to a store method of another name; deleteMessage is called
    // the same in both.
    const { store } = scriptedStore([], { [call === "deleteAll" ? "deleteAllMessages" : call]: 1 });
    const controller = new NewsController({ store });
    controller.messages.value = [unread];
    await expect(run(controller)).rejects.toThrow("failed");
    // The store call comes before the list is changed, so its rejection leaves the list alone and
    // no refresh starts.
    expect(controller.messages.value).toEqual([unread]);
  });

  it("deleteAll empties the list even when the reload fails", async () => {
    // Failing the first reopen keeps the reload from assigning a list, so the empty one can only
    // come from deleteAll itself.
    const { store, calls } = scriptedStore([[]], { reopen: 1 });
    const controller = new NewsController({ store });
    controller.messages.value = [unread, read];
    await controller.deleteAll();
    expect(calls.slice(0, 2)).toEqual(["ensureOpen", "deleteAllMessages"]);
    expect(controller.messages.value).toEqual([]);
  });
});

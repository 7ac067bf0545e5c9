import { describe, expect, it } from "vitest";
import { NewsController, type NewsListSource } from "./NewsController";
import type { NewsRecord } from "./NewsStore";

type Call = "ensureOpen" | "reopen" | "loadActive";

/** A store that answers from a script: each call of a kind takes the next answer, or fails. */
function scriptedStore(
  loads: readonly (readonly NewsRecord[] | Error)[],
  failing: Partial<Record<Call, number>> = {},
) {
  const calls: Call[] = [];
  const count: Record<Call, number> = { ensureOpen: 0, reopen: 0, loadActive: 0 };
  const step = (call: Call) => {
    calls.push(call);
    count[call]++;
    if (failing[call] === count[call]) throw new Error(`${call} failed`);
  };
  const store: NewsListSource = {
    ensureOpen: async () => step("ensureOpen"),
    reopen: async () => step("reopen"),
    loadActive: async () => {
      step("loadActive");
      const answer = loads[count.loadActive - 1] ?? [];
      if (answer instanceof Error) throw answer;
      return [...answer];
    },
  };
  return { store, calls };
}

const unread: NewsRecord = { id: "u", title: "t", read: false };
const read: NewsRecord = { id: "r", title: "t", read: true };
const noFlag: NewsRecord = { id: "n", title: "t" };
const earlier: NewsRecord = { id: "earlier", title: "t", read: true };

async function controllerWith(store: NewsListSource) {
  const controller = new NewsController(store);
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

  it.each([
    ["the first reopen", { reopen: 1 }, [[unread]]],
    ["the list load", {}, [new Error("broken file"), [unread]]],
    ["the guarded unread check", {}, [[read], new Error("broken file"), [unread]]],
    ["the second ensureOpen", { ensureOpen: 2 }, [[read], [unread]]],
  ] as const)("a failure of %s keeps the list as it was and is not reported", async (_, failing, loads) => {
    const { store } = scriptedStore(loads, failing);
    const controller = await controllerWith(store);
    await expect(controller.refresh()).resolves.toBeUndefined();
    expect(controller.messages.value).toEqual([earlier]);
    // The final check outside the guard still ran.
    expect(controller.hasUnread.value).toBe(true);
  });

  it("a failure of the final unread check reaches the caller after the list was reloaded", async () => {
    const { store } = scriptedStore([[unread], [unread], new Error("broken file")]);
    const controller = await controllerWith(store);
    await expect(controller.refresh()).rejects.toThrow("broken file");
    expect(controller.messages.value).toEqual([unread]);
    expect(controller.hasUnread.value).toBe(true);
  });

  it("a final check that cannot reopen fails the refresh", async () => {
    const { store } = scriptedStore([[read], [read]], { reopen: 3 });
    const controller = await controllerWith(store);
    await expect(controller.refresh()).rejects.toThrow("reopen failed");
    expect(controller.messages.value).toEqual([read]);
  });
});

/*
 * Runs EditKeeper against an in-memory store that records each successful write and can be told to
 * fail its first updates. Write order, skipped repeats and the retry after a failure are all read
 * from that one array.
 */
import { describe, expect, it } from "vitest";
import { EditKeeper } from "./EditKeeper";

function fakeStore(failures = 0) {
  const writes: [string, string][] = [];
  let left = failures;
  return {
    writes,
    store: {
      ensureOpen: async () => {},
      async updateText(id: string, text: string) {
        // The counter drops on each call, so `fakeStore(1)` rejects the first update and accepts
        // the second.
        if (left-- > 0) throw new Error("disk full");
        writes.push([id, text]);
      },
    },
  };
}

describe("EditKeeper", () => {
  it("writes each new text to its record, in order, and skips a text it already kept", async () => {
    const { store, writes } = fakeStore();
    const kept: string[] = [];
    const keeper = new EditKeeper("17", "received", (text) => kept.push(text), { store });
    void keeper.keep("received");
    void keeper.keep("one");
    void keeper.keep("two");
    // The repeat queues nothing but returns the pending chain, so awaiting it waits for both
    // earlier writes.
    await keeper.keep("two");
    expect(writes).toEqual([
      ["17", "one"],
      ["17", "two"],
    ]);
    expect(kept).toEqual(["one", "two"]);
  });

  it("tries the same text again after a failed write", async () => {
    const { store, writes } = fakeStore(1);
    const keeper = new EditKeeper("17", "received", undefined, { store });
    await keeper.keep("edited");
    expect(writes).toEqual([]);
    await keeper.keep("edited");
    expect(writes).toEqual([["17", "edited"]]);
  });
});

/*
 * Checks the in-memory settings and the persisted preferences against an in-memory storage. Both
 * stores are single objects shared by the cases, so each group empties its store first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPreferenceStorage } from "../platform/preferences";
import { memoryPreferenceStorage } from "../test-helpers/memoryStorage";
import { Preferences } from "./Preferences";
import { SettingsStore } from "./SettingsStore";

describe("SettingsStore", () => {
  beforeEach(() => SettingsStore.clear());

  // read() does not convert: the number 30 is stored as it is but reads as absent, while the text
  // "30" comes back.
  it.each([
    ["the text 30", "30", "30"],
    ["the JSON number 30", 30, undefined],
    ["a boolean", true, undefined],
    ["null", null, undefined],
  ])("reads %s as text only when it is one", (_, value, expected) => {
    SettingsStore.write("ConvertDelay", value);
    expect(SettingsStore.read("ConvertDelay")).toBe(expected);
  });

  it("replaces a value on write", () => {
    SettingsStore.write("Token", "a");
    SettingsStore.write("Token", "b");
    expect(SettingsStore.read("Token")).toBe("b");
  });
});

describe("Preferences", () => {
  beforeEach(() => Preferences.reset());

  it("reads the loaded copy and persists writes", async () => {
    // The storage holds JSON texts, hence the quoted array and the word false as a string.
    const storage = memoryPreferenceStorage({ deletedMessages: '["a","b"]', allow_show_notif: "false" });
    setPreferenceStorage(storage);
    await Preferences.load();
    expect(Preferences.getStringList("deletedMessages")).toEqual(["a", "b"]);
    expect(Preferences.getBool("allow_show_notif")).toBe(false);
    expect(Preferences.getBool("do_not_show_update_dialog_for_27")).toBeUndefined();

    // Deliberately not awaited yet: the next line shows that the new value is readable before the
    // write has finished.
    const writing = Preferences.setBool("do_not_show_update_dialog_for_27", true);
    expect(Preferences.getBool("do_not_show_update_dialog_for_27")).toBe(true);
    await writing;
    expect(await storage.entries()).toMatchObject({ do_not_show_update_dialog_for_27: "true" });

    // Dropping the copy forces a second load, so the true below can only come from the storage.
    Preferences.reset();
    await Preferences.load();
    expect(Preferences.getBool("do_not_show_update_dialog_for_27")).toBe(true);
    expect(Preferences.getBool("do_not_show_update_dialog_for_28")).toBeUndefined();
  });

  it("treats a stored value of the wrong type as absent", async () => {
    // The two values fail differently: "x" is valid JSON but no list, and broken{ does not parse
    // at all. Both read as undefined instead of throwing.
    setPreferenceStorage(memoryPreferenceStorage({ deletedMessages: '"x"', allow_show_notif: "broken{" }));
    await Preferences.load();
    expect(Preferences.getStringList("deletedMessages")).toBeUndefined();
    expect(Preferences.getBool("allow_show_notif")).toBeUndefined();
  });
});

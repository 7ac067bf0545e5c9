/*
 * Covers two start-up pieces that meet in the push time limit: the parsing and loading of the env
 * asset, and the push initialisation that reads its limit from it. EnvConfig, the push backend and
 * RuntimeConfig are shared by the whole process, so each push case loads its own asset and
 * installs its own backend first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EnvConfig, parseEnv } from "../config/EnvConfig";
import { type PushBackend, setPushBackend } from "../platform/pushBackend";
import { RuntimeConfig } from "../stores/RuntimeConfig";
import { unavailablePushBackend } from "../test-helpers/unavailablePushBackend";
import { initialisePush } from "./initialisePush";

function backend(initialize: () => Promise<void>): PushBackend {
  return { ...unavailablePushBackend, initialize };
}

describe("EnvConfig", () => {
  // Only the first "=" separates key from value, and outer spaces are trimmed, so " a = b=c "
  // gives "a" and "b=c".
  it("parses key=value lines and ignores comments and blanks", () => {
    expect([...parseEnv("# c\nfirebase_get_token_timeout=10\n\n a = b=c \n")]).toEqual([
      ["firebase_get_token_timeout", "10"],
      ["a", "b=c"],
    ]);
  });

  // The first load must succeed, since the final 3 shows that none of the three failed loads
  // replaced it.
  it("refuses an empty or missing asset and keeps the earlier values", async () => {
    await EnvConfig.load({ fetchText: async () => "firebase_get_token_timeout=3" });
    await expect(EnvConfig.load({ fetchText: async () => "" })).rejects.toThrow();
    await expect(EnvConfig.load({ fetchText: async () => " \n\t\n" })).rejects.toThrow();
    await expect(EnvConfig.load({ fetchText: () => Promise.reject(new Error("404")) })).rejects.toThrow();
    expect(EnvConfig.seconds("firebase_get_token_timeout")).toBe(3);
  });
});

describe("push initialisation at start-up", () => {
  // The flag outlives a case, so a true from one row would otherwise carry over to the next.
  beforeEach(() => {
    RuntimeConfig.pushEnabled = false;
  });

  it.each([
    ["a backend that comes up in time", "1", () => Promise.resolve(), true],
    ["a backend that reports itself unavailable", "1", () => Promise.reject(new Error("x")), false],
    ["a limit of 0 seconds", "0", () => new Promise<void>((r) => setTimeout(r, 20)), false],
    ["a backend slower than the limit", "1", () => new Promise<void>(() => {}), false],
    ["a limit that is not an integer", "1.5", () => Promise.resolve(), false],
    ["a missing limit", "other=1", () => Promise.resolve(), false],
    ["a file that holds only a comment", "# firebase_get_token_timeout=5\n", () => Promise.resolve(), false],
  ])("records %s", async (_, line, initialize, enabled) => {
    await EnvConfig.load({
      // A row without "=" is a bare limit and gets the key put in front; the others are used as
      // the whole asset. The comment-only asset must load without an error here, unlike a blank
      // one, and then lacks the limit.
      fetchText: async () => (line.includes("=") ? line : `firebase_get_token_timeout=${line}`),
    });
    setPushBackend(backend(initialize));
    await initialisePush();
    expect(RuntimeConfig.pushEnabled).toBe(enabled);
  });
});

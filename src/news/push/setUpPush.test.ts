/*
 * Runs setUpPush against a scripted backend under fake time and checks how far it gets. The fake
 * logs each call by name, so a run that stops early shows as a shorter list, and the outcome is
 * either "done" or the error. Each test first loads preferences and the environment text, because
 * setUpPush reads the earlier refusal and the time limit from them. Further checks cover what is
 * left behind: the refusal preference, the stored token, the registered handlers and the pending
 * launch message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnvConfig } from "../../config/EnvConfig";
import { setPreferenceStorage } from "../../platform/preferences";
import type { PushBackend, PushPayload } from "../../platform/pushBackend";
import { Preferences } from "../../stores/Preferences";
import { SettingsStore } from "../../stores/SettingsStore";
import { memoryPreferenceStorage } from "../../test-helpers/memoryStorage";
import { firebaseMessagingBackgroundHandler, onForegroundMessage } from "./handlers";
import { PendingPushMessage } from "./PendingPushMessage";
import { setUpPush } from "./setUpPush";

/**
 * A promise that never settles stands for a backend that does not answer, so only the time limit
 * can end the wait.
 */
const never = <T>() => new Promise<T>(() => {});

interface FakeOptions {
  authorized?: () => Promise<boolean>;
  request?: () => Promise<"granted" | "denied">;
  token?: () => Promise<string>;
  initial?: () => Promise<PushPayload | undefined>;
}

/** Records every call by name; each answer can be scripted. */
function fakeBackend(options: FakeOptions = {}) {
  const calls: string[] = [];
  const registered: Record<string, unknown> = {};
  // The name is logged before the reply is asked for, so a step that hangs or fails still appears
  // in the list.
  const answer = <T>(name: string, reply: () => Promise<T>) => {
    calls.push(name);
    return reply();
  };
  const backend: PushBackend = {
    initialize: async () => void calls.push("initialize"),
    // Not authorized by default, as on a first start. The permission request is then granted by
    // default, so a test without options runs through to the end.
    permissionGranted: () => answer("permissionGranted", options.authorized ?? (async () => false)),
    requestPermission: () => answer("requestPermission", options.request ?? (async () => "granted" as const)),
    subscribeToTopic: async (topic) => void calls.push(`subscribeToTopic:${topic}`),
    getToken: () => answer("getToken", options.token ?? (async () => "device-token")),
    getInitialMessage: () => answer("getInitialMessage", options.initial ?? (async () => undefined)),
    onBackgroundMessage: (callback) => {
      calls.push("onBackgroundMessage");
      registered.background = callback;
    },
    onForegroundMessage: (callback) => {
      calls.push("onForegroundMessage");
      registered.foreground = callback;
    },
    onMessageOpened: (callback) => {
      calls.push("onMessageOpened");
      registered.opened = callback;
    },
  };
  return { backend, calls, registered };
}

/**
 * The order is part of the check. Tests that stop early take a slice: the first 4 end at getToken,
 * the first 5 at getInitialMessage.
 */
const fullRun = [
  "permissionGranted",
  "requestPermission",
  "subscribeToTopic:all_users",
  "getToken",
  "getInitialMessage",
  "onBackgroundMessage",
  "onForegroundMessage",
  "onMessageOpened",
];

/**
 * Preferences are reset after the storage is swapped and then loaded again, so values from an
 * earlier test are not kept. Stored values are strings, which is why a refusal is passed as
 * "false".
 */
async function startWith(preferences: Record<string, string>, env = "firebase_get_token_timeout=10") {
  setPreferenceStorage(memoryPreferenceStorage(preferences));
  Preferences.reset();
  await Preferences.load();
  await EnvConfig.load({ fetchText: async () => env });
}

/** Runs set-up while fake time passes; the outcome is settled before the clock moves. */
async function runFor(backend: PushBackend, seconds: number) {
  // Both outcomes are handled before time advances. Otherwise a rejection raised while the timers
  // run would have no handler yet and be reported as unhandled.
  const outcome = setUpPush(backend).then(
    () => "done",
    (error: Error) => error,
  );
  // Advancing by 0 still lets pending promises run, which is enough when each backend answer comes
  // at once.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The settings and the pending message are shared module state, so what one test leaves there
  // would hide a missing write in the next.
  SettingsStore.clear();
  PendingPushMessage.message = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("setUpPush", () => {
  it("first start, permission granted: token, topic and handlers, and no refusal recorded", async () => {
    await startWith({});
    const { backend, calls, registered } = fakeBackend();
    expect(await runFor(backend, 0)).toBe("done");
    expect(calls).toEqual(fullRun);
    // Granting leaves the preference unset; only a refusal writes it.
    expect(Preferences.getBool("allow_show_notif")).toBeUndefined();
    expect(SettingsStore.read("FirebaseToken")).toBe("device-token");
    expect(registered).toEqual({
      background: firebaseMessagingBackgroundHandler,
      foreground: onForegroundMessage,
      opened: onForegroundMessage,
    });
  });

  it("first start, permission refused: the refusal is recorded and nothing else happens", async () => {
    await startWith({});
    const { backend, calls } = fakeBackend({ request: async () => "denied" });
    expect(await runFor(backend, 0)).toBe("done");
    expect(calls).toEqual(["permissionGranted", "requestPermission"]);
    expect(Preferences.getBool("allow_show_notif")).toBe(false);
    expect(SettingsStore.read("FirebaseToken")).toBeUndefined();
  });

  it("refused earlier and still off: no backend call after reading the settings", async () => {
    await startWith({ allow_show_notif: "false" });
    const { backend, calls } = fakeBackend({ authorized: async () => false });
    expect(await runFor(backend, 0)).toBe("done");
    // The earlier refusal and the missing system permission together end set-up here, so the user
    // is not asked again.
    expect(calls).toEqual(["permissionGranted"]);
    expect(SettingsStore.read("FirebaseToken")).toBeUndefined();
  });

  it("refused earlier but granted since in the system settings: set-up completes", async () => {
    await startWith({ allow_show_notif: "false" });
    const { backend, calls } = fakeBackend({ authorized: async () => true });
    expect(await runFor(backend, 0)).toBe("done");
    expect(calls).toEqual(fullRun);
    expect(SettingsStore.read("FirebaseToken")).toBe("device-token");
    // true is never written.
    expect(Preferences.getBool("allow_show_notif")).toBe(false);
  });

  it.each([
    ["the notification settings", { authorized: never<boolean> }, ["permissionGranted"]],
    ["the permission request", { request: never<"granted"> }, ["permissionGranted", "requestPermission"]],
  ])("%s unanswered for 5 seconds fails set-up without recording a refusal", async (_, options, called) => {
    await startWith({});
    const { backend, calls } = fakeBackend(options);
    // Not run through runFor, because the calls are checked twice: at 4999 ms set-up must still be
    // waiting, and 1 ms later the limit of 5 seconds is reached.
    const outcome = setUpPush(backend).then(
      () => "done",
      (error: Error) => error,
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual(called);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(Error);
    expect(calls).toEqual(called);
    // No answer is not a refusal. Recording one would keep later starts from asking while the
    // system permission is off.
    expect(Preferences.getBool("allow_show_notif")).toBeUndefined();
  });

  it("a token that does not come in time is NONE, and set-up goes on", async () => {
    await startWith({}, "firebase_get_token_timeout=3");
    const { backend, calls } = fakeBackend({ token: never<string> });
    expect(await runFor(backend, 3)).toBe("done");
    // Only running out of time becomes "NONE"; the remaining steps follow as if a token had
    // arrived.
    expect(SettingsStore.read("FirebaseToken")).toBe("NONE");
    expect(calls).toEqual(fullRun);
  });

  it("a launch message that does not come in time fails set-up after the token was written", async () => {
    await startWith({}, "firebase_get_token_timeout=3");
    // The token arrives at once, so the 3 seconds run entirely on the launch message. Its time
    // limit has no fallback value, so the handlers after it are not registered.
    const { backend, calls } = fakeBackend({ initial: never<PushPayload | undefined> });
    const outcome = await runFor(backend, 3);
    expect(outcome).toBeInstanceOf(Error);
    expect(SettingsStore.read("FirebaseToken")).toBe("device-token");
    expect(calls).toEqual(fullRun.slice(0, 5));
    expect(PendingPushMessage.message).toBeUndefined();
  });

  it("a launch message is held as the pending message", async () => {
    await startWith({});
    // The notification has a title but no body, so the body must come from the data, and link must
    // end up as url.
    const initial: PushPayload = {
      notification: { title: "عنوان" },
      data: {
        id: "7",
        body: "متن",
        imageUrl: "https://e/a.png",
        link: "https://e",
        expdate: "2099-01-01 00:00:00",
      },
    };
    const { backend } = fakeBackend({ initial: async () => initial });
    expect(await runFor(backend, 0)).toBe("done");
    expect(PendingPushMessage.message).toEqual({
      id: "7",
      title: "عنوان",
      body: "متن",
      imageUrl: "https://e/a.png",
      url: "https://e",
      expdate: "2099-01-01 00:00:00",
    });
  });

  it.each([
    ["absent", "other=1"],
    ["not a whole number", "firebase_get_token_timeout=2.5"],
  ])("a time limit that is %s fails set-up at the token step", async (_, env) => {
    await startWith({}, env);
    const { backend, calls } = fakeBackend();
    expect(await runFor(backend, 0)).toBeInstanceOf(Error);
    // getToken is already called when the limit is read, so it is in the list even though set-up
    // fails before a token is stored.
    expect(calls).toEqual(fullRun.slice(0, 4));
    expect(SettingsStore.read("FirebaseToken")).toBeUndefined();
  });

  it("a backend error while fetching the token fails set-up", async () => {
    await startWith({});
    const { backend, calls } = fakeBackend({ token: () => Promise.reject(new Error("no network")) });
    const outcome = await runFor(backend, 0);
    // The backend's own error passes through unchanged; it is not a time limit error, so it must
    // not turn into "NONE".
    expect(outcome).toMatchObject({ message: "no network" });
    expect(calls).toEqual(fullRun.slice(0, 4));
  });
});

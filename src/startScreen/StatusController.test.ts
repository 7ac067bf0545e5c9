import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionKind } from "../platform/connectivity";
import { setPreferenceStorage } from "../platform/preferences";
import { Preferences } from "../stores/Preferences";
import { memoryPreferenceStorage } from "../test-helpers/memoryStorage";
import type { StatusReply } from "../transport/statusReply";
import {
  ActivePauseMs,
  NoInternetIcon,
  NoInternetMessage,
  RepairDefaultMessage,
  RepairIcon,
  ServerErrorIcon,
  ServerErrorMessage,
  type ServerState,
  StatusController,
  type StatusControllerDeps,
  type UpdateAnswer,
} from "./StatusController";

/**
 * The defaults, 24 and 25, lead to no update dialog, so a test that passes no reply goes straight
 * on to the shell. Versions are strings here, and the version tests vary just these two.
 */
const active = (min = "24", last = "25"): StatusReply => ({
  Status: "Active",
  AndroidMinimumVersion: min,
  AndroidLastVersion: last,
  UpdateLink: "https://update.example/app.apk",
});

interface Harness {
  controller: StatusController;
  events: string[];
  deps: StatusControllerDeps;
  dialogs: boolean[];
  stateDuringFetch: ServerState[];
}

/**
 * Builds a controller whose outside world is scripted by the options. Without options the device
 * is on wifi, the server replies Active, a dialog is answered "later" and a launch succeeds.
 */
function harness(
  options: {
    kinds?: ConnectionKind[];
    reply?: StatusReply | undefined;
    answer?: UpdateAnswer;
    openExternal?: (address: string) => Promise<unknown>;
    /**
     * Takes the events list, so a replacement can record into the same sequence as the defaults.
     * Its result is spread last and wins over every other option.
     */
    overrides?: (events: string[]) => Partial<StatusControllerDeps>;
  } = {},
): Harness {
  const events: string[] = [];
  const dialogs: boolean[] = [];
  const stateDuringFetch: ServerState[] = [];
  // Declared before the dependencies because they read the controller's state, while the
  // controller itself needs them to be built. It is assigned before any of them is called.
  let controller: StatusController | undefined;
  const deps: StatusControllerDeps = {
    connectionKinds: async () => options.kinds ?? ["wifi"],
    fetchServerStatus: async () => {
      events.push("fetch");
      // The state has to be caught here: once the check ends, "checking" or "retrying" has been
      // replaced by the outcome.
      if (controller) stateDuringFetch.push(controller.state.value);
      // Tests for the key, not the value: an explicit undefined means the server gave no usable
      // reply, while leaving the key out gives the Active default.
      return "reply" in options ? options.reply : active();
    },
    // Resolves without sleeping, so the two-second pause costs no test time. The entry keeps both
    // the requested length and the state during the pause.
    wait: async (ms) => {
      events.push(`wait ${ms} in ${controller?.state.value}`);
    },
    preferences: Preferences,
    showUpdateDialog: async (forced) => {
      dialogs.push(forced);
      events.push(forced ? "dialog forced" : "dialog optional");
      return options.answer ?? "later";
    },
    openExternal:
      options.openExternal ??
      (async (address) => {
        events.push(`open ${address}`);
        return true;
      }),
    exitApp: () => {
      events.push("exit");
    },
    goToShell: (reply) => {
      events.push(`shell ${String(reply.Status)}`);
    },
    ...options.overrides?.(events),
  };
  controller = new StatusController(deps);
  return { controller, events, deps, dialogs, stateDuringFetch };
}

// Fresh storage goes in first, then the shared Preferences object is reset and loaded from it.
// Otherwise a decline stored by one test would suppress the optional dialog in a later one with
// the same version.
beforeEach(async () => {
  setPreferenceStorage(memoryPreferenceStorage());
  Preferences.reset();
  await Preferences.load();
});

describe("states and messages", () => {
  it("starts in checking with an empty message and the network icon", () => {
    const { controller } = harness();
    expect([controller.state.value, controller.message.value, controller.icon.value]).toEqual([
      "checking",
      "",
      NoInternetIcon,
    ]);
  });

  it.each([
    ["offline", { kinds: ["none"] as ConnectionKind[] }, "noInternet", NoInternetMessage, NoInternetIcon],
    ["no usable reply", { reply: undefined }, "serverError", ServerErrorMessage, ServerErrorIcon],
    [
      "not Active with a repair message",
      { reply: { Status: "Repair", RepairMessage: "تا ساعت ۱۰ در دسترس نیست" } },
      "serverError",
      "تا ساعت ۱۰ در دسترس نیست",
      RepairIcon,
    ],
    [
      "not Active without a repair message",
      { reply: { Status: "Off" } },
      "serverError",
      RepairDefaultMessage,
      RepairIcon,
    ],
  ])("%s", async (_, options, state, message, icon) => {
    // The second column is passed to the harness whole; the last three are the expected state,
    // message and icon.
    const { controller, events } = harness(options);
    await controller.check();
    expect([controller.state.value, controller.message.value, controller.icon.value]).toEqual([
      state,
      message,
      icon,
    ]);
    expect(events.some((event) => event.startsWith("shell"))).toBe(false);
  });

  it("no reply and the device offline by then: the phone is said to be offline, not the server", async () => {
    // One entry per connectivity query. The first lets the check reach the server; the second is
    // read after the empty reply and turns what would be "serverError" into "noInternet".
    const kinds: ConnectionKind[][] = [["wifi"], ["none"]];
    const { controller } = harness({
      reply: undefined,
      overrides: () => ({ connectionKinds: async () => kinds.shift() ?? ["none"] }),
    });
    await controller.check();
    expect([controller.state.value, controller.message.value, controller.icon.value]).toEqual([
      "noInternet",
      NoInternetMessage,
      NoInternetIcon,
    ]);
  });

  it("offline asks no server", async () => {
    const { controller, events } = harness({ kinds: ["none"] });
    await controller.check();
    // An empty list also rules out a pause, a dialog and a shell, not just the fetch.
    expect(events).toEqual([]);
  });

  // Offline needs a non-empty list in which every kind is "none", so "none" beside "wifi" is
  // online. The extra brackets are needed because it.each spreads each row into arguments, and the
  // list must arrive as one.
  it.each([[["wifi"]], [["unknown"]], [["none", "wifi"]]] as [ConnectionKind[]][])(
    "connection kinds %j count as online",
    async (kinds) => {
      const { controller, events } = harness({ kinds });
      await controller.check();
      expect(events[0]).toBe("fetch");
    },
  );

  it.each([
    [false, "checking"],
    [true, "retrying"],
  ])("retry %s runs the handshake in state %s", async (retry, state) => {
    // No reply ends the check soon after the fetch, so exactly one state is recorded.
    const { controller, stateDuringFetch } = harness({ reply: undefined });
    await controller.check(retry);
    expect(stateDuringFetch).toEqual([state]);
  });

  it("a retry after an error that finds the server goes on to the shell", async () => {
    let online = false;
    // The flag is read at each query, so setting it between the two checks brings the same
    // controller online.
    const h = harness({ overrides: () => ({ connectionKinds: async () => (online ? ["wifi"] : ["none"]) }) });
    await h.controller.check();
    expect(h.controller.state.value).toBe("noInternet");
    online = true;
    await h.controller.check(true);
    expect(h.controller.state.value).toBe("ok");
    expect(h.events).toContain("shell Active");
  });

  it("a shell that fails to load gives the server error, and the retry loads it again", async () => {
    let loads = 0;
    const h = harness({
      overrides: (events) => ({
        goToShell: async () => {
          loads += 1;
          // Throws only on the first load. The controller catches this and turns it into a server
          // error, so the check below resolves instead of rejecting.
          if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
          events.push("shell loaded");
        },
      }),
    });
    await h.controller.check();
    expect([h.controller.state.value, h.controller.message.value, h.controller.icon.value]).toEqual([
      "serverError",
      ServerErrorMessage,
      ServerErrorIcon,
    ]);
    await h.controller.check(true);
    expect(h.controller.state.value).toBe("ok");
    // Two fetches before the one successful load show that a retry repeats the handshake and does
    // not reuse the first Active reply.
    expect(h.events.filter((event) => event === "fetch" || event === "shell loaded")).toEqual([
      "fetch",
      "fetch",
      "shell loaded",
    ]);
  });

  it("an Active reply sets ok, then waits 2 seconds before going on", async () => {
    const { controller, events } = harness();
    await controller.check();
    // The full list fixes the order: the state is already "ok" when the pause begins, which is
    // what the start screen relies on to download the tabs meanwhile.
    expect(events).toEqual(["fetch", `wait ${ActivePauseMs} in ok`, "shell Active"]);
    expect(ActivePauseMs).toBe(2000);
  });
});

describe("the update decision", () => {
  // Columns are minimum version, last version, stored decline and expected dialog. With minimum
  // 24, raising last from 25 to 26 brings the optional dialog; minimum 25 forces it. A stored
  // false hides the optional dialog just as true does, since only the presence of a value counts,
  // and no stored value hides a forced one.
  it.each([
    ["24", "25", undefined, "none"],
    ["24", "26", undefined, "optional"],
    ["24", "26", true, "none"],
    ["24", "26", false, "none"],
    ["25", "25", undefined, "forced"],
    ["25", "25", true, "forced"],
    ["30", "31", undefined, "forced"],
    ["30", "31", true, "forced"],
  ])("min %s, last %s, stored decline %j: %s dialog", async (min, last, stored, expected) => {
    // Undefined means nothing is written at all, which differs from storing false. Number turns
    // "26" into 26 for the key's ending.
    if (stored !== undefined)
      await Preferences.setBool(`do_not_show_update_dialog_for_${Number(last)}`, stored);
    const { controller, events, dialogs } = harness({ reply: active(min, last), answer: "later" });
    await controller.check();
    // The recorded value is the forced flag, so an optional dialog appears as [false] and no
    // dialog as an empty list.
    expect(dialogs).toEqual(expected === "none" ? [] : [expected === "forced"]);
    expect(events.at(-1)).toBe("shell Active");
  });

  it("a decline for another version does not hide the dialog", async () => {
    // The key carries the last version, so a decline of 27 says nothing about 28.
    await Preferences.setBool("do_not_show_update_dialog_for_27", true);
    const { controller, dialogs } = harness({ reply: active("24", "28") });
    await controller.check();
    expect(dialogs).toEqual([false]);
  });

  it.each([
    ["get", ["open https://update.example/app.apk", "exit"]],
    ["later", ["shell Active"]],
    ["dontshow", ["shell Active"]],
    ["exit", ["exit"]],
  ] as [UpdateAnswer, string[]][])("answer %j", async (answer, after) => {
    const { controller, events } = harness({ reply: active("24", "26"), answer });
    await controller.check();
    // Only what follows the dialog is compared, leaving out the fetch and the pause. For "get"
    // that is the launch and then the exit, with no shell.
    expect(events.slice(events.indexOf("dialog optional") + 1)).toEqual(after);
    expect(controller.state.value).toBe("ok");
    // Only "dontshow" leaves a stored value; after "later" the key stays unset, so the next start
    // can ask again.
    expect(Preferences.getBool("do_not_show_update_dialog_for_26")).toBe(
      answer === "dontshow" ? true : undefined,
    );
  });

  it('"dontshow" is stored before the shell opens, under the last version', async () => {
    const h = harness({
      reply: active("24", "26"),
      answer: "dontshow",
      overrides: (events) => ({
        goToShell: () => {
          // Reads the preference at the moment the shell opens. A write that finished only
          // afterwards would record undefined here.
          events.push(`shell with decline ${Preferences.getBool("do_not_show_update_dialog_for_26")}`);
        },
      }),
    });
    await h.controller.check();
    expect(h.events.at(-1)).toBe("shell with decline true");
  });

  it('"get" on a forced dialog waits for the launch before it closes the app', async () => {
    // Holds the launch open until the test calls release, which makes the time between launch and
    // exit observable.
    let release!: () => void;
    const launched = new Promise<void>((resolve) => {
      release = resolve;
    });
    const h = harness({
      reply: active("25", "25"),
      answer: "get",
      openExternal: async () => {
        h.events.push("launching");
        await launched;
        h.events.push("launched");
        // The controller ignores the result of the launch, so the app closes even when it reports
        // false.
        return false;
      },
    });
    // Not awaited yet: the check cannot finish until release is called, so awaiting it here would
    // hang the test.
    const checking = h.controller.check();
    await vi.waitFor(() => expect(h.events).toContain("launching"));
    expect(h.events).not.toContain("exit");
    release();
    await checking;
    expect(h.events.slice(-2)).toEqual(["launched", "exit"]);
  });

  it("an update link that is not a URL ends the check with an error and the app stays open", async () => {
    const h = harness({
      reply: { ...active("25", "25"), UpdateLink: "not a link" },
      answer: "get",
      openExternal: async (address) => {
        throw new Error(`not a URI: ${address}`);
      },
    });
    // The rejection leaves check before its exit call, which comes after the awaited launch.
    // Nothing in the controller catches it, unlike a shell that fails to load.
    await expect(h.controller.check()).rejects.toThrow("not a URI");
    expect(h.events).not.toContain("exit");
  });

  it.each([
    ["missing", { AndroidMinimumVersion: undefined }],
    ["not a decimal integer", { AndroidLastVersion: "26a" }],
  ])("version numbers %s end the check with an error in state ok, with no way on", async (_, change) => {
    // Only the named field is replaced. In the first row the key is present with the value
    // undefined, which overrides the default minimum.
    const { controller, events } = harness({ reply: { ...active(), ...change } });
    await expect(controller.check()).rejects.toThrow("not a decimal integer");
    // The versions are read after the state became "ok" and the pause passed, so the error leaves
    // that state in place and neither a dialog nor the shell follows.
    expect(controller.state.value).toBe("ok");
    expect(events.some((event) => event.startsWith("shell") || event.startsWith("dialog"))).toBe(false);
  });
});

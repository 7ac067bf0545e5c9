/*
 * Drives the desktop window set-up against fake window managers and checks the order of calls, the
 * computed size and that a failure is swallowed. Most cases use a recording manager that lists its
 * calls; the ordering case uses a slow one, where a missing await would change the sequence.
 */
import { describe, expect, it } from "vitest";
import type { WindowManager } from "../platform/windowManager";
import { recordingWindowManager } from "../test-helpers/recordingWindowManager";
import { setUpDesktopWindow } from "./setUpDesktopWindow";

describe("setUpDesktopWindow", () => {
  it("initialises, asks for the display, applies the options, then shows and focuses in that order", async () => {
    const manager = recordingWindowManager({ width: 1920, height: 1080 });
    await setUpDesktopWindow({ windowManager: () => manager });
    expect(manager.calls).toEqual([
      { op: "ensureInitialized" },
      { op: "primaryDisplaySize" },
      {
        op: "waitUntilReadyToShow",
        options: {
          size: { width: 450, height: 800 },
          center: true,
          minimumSize: { width: 400, height: 500 },
          backgroundColor: { r: 0, g: 0, b: 0, a: 0 },
        },
      },
      { op: "readyToShow" },
      { op: "show" },
      { op: "focus" },
    ]);
  });

  // The size is the display less 60 on each axis, capped at 450 × 800: 768 − 60 = 708. On 450 ×
  // 500 it becomes 390 × 440, below the minimum, which is still passed on unchanged.
  it.each([
    [1920, 1080, 450, 800],
    [1366, 768, 450, 708],
    [450, 500, 390, 440],
  ])(
    "on a %i × %i display the window is %i × %i and the minimum stays 400 × 500",
    async (w, h, width, height) => {
      const manager = recordingWindowManager({ width: w, height: h });
      await setUpDesktopWindow({ windowManager: () => manager });
      const applied = manager.calls.find((call) => call.op === "waitUntilReadyToShow");
      expect(applied).toMatchObject({
        options: { size: { width, height }, minimumSize: { width: 400, height: 500 } },
      });
    },
  );

  it("shows only after the options were applied, and focuses only after show finished", async () => {
    const events: string[] = [];
    // The event is recorded only after 5 ms, so a step started without waiting for the previous
    // one would be logged out of order.
    const slow = (name: string) => async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(name);
    };
    const manager: WindowManager = {
      ensureInitialized: slow("init"),
      primaryDisplaySize: async () => ({ width: 1366, height: 768 }),
      async waitUntilReadyToShow(_options, callback) {
        await slow("options")();
        await callback();
        // Comes last only if the callback's promise covers both show and focus.
        events.push("callback done");
      },
      show: slow("show"),
      focus: slow("focus"),
    };
    await setUpDesktopWindow({ windowManager: () => manager });
    expect(events).toEqual(["init", "options", "show", "focus", "callback done"]);
  });

  it("a window manager that fails does not stop start-up", async () => {
    const manager = recordingWindowManager({ width: 1920, height: 1080 });
    // Fails at the first step, so the size is never computed and show is never reached, yet the
    // returned promise resolves.
    manager.ensureInitialized = async () => {
      throw new Error("launcher gone");
    };
    await expect(setUpDesktopWindow({ windowManager: () => manager })).resolves.toBeUndefined();
    expect(manager.calls.map((call) => call.op)).not.toContain("show");
  });
});

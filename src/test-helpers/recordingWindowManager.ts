/*
 * A window manager that opens nothing and logs its calls in one shared array, so a test can check
 * their order.
 */
import type { Size, WindowManager, WindowOptions } from "../platform/windowManager";

export type WindowCall =
  | { op: "ensureInitialized" | "primaryDisplaySize" | "show" | "focus" | "readyToShow" }
  | { op: "waitUntilReadyToShow"; options: WindowOptions };

/** Records every call in order. */
export function recordingWindowManager(display: Size): WindowManager & { calls: WindowCall[] } {
  const calls: WindowCall[] = [];
  return {
    calls,
    async ensureInitialized() {
      calls.push({ op: "ensureInitialized" });
    },
    async primaryDisplaySize() {
      calls.push({ op: "primaryDisplaySize" });
      return display;
    },
    async waitUntilReadyToShow(options, callback) {
      calls.push({ op: "waitUntilReadyToShow", options });
      // Logged before the callback runs, so whatever the callback calls, such as show or focus,
      // comes after this entry.
      calls.push({ op: "readyToShow" });
      await callback();
    },
    async show() {
      calls.push({ op: "show" });
    },
    async focus() {
      calls.push({ op: "focus" });
    },
  };
}

import { type DesktopBridge, desktopBridge } from "./desktop";

export interface Size {
  width: number;
  height: number;
}

export interface WindowOptions {
  size: Size;
  center: boolean;
  minimumSize: Size;
  /** 0–255 each; all zero is fully transparent. */
  backgroundColor: { r: number; g: number; b: number; a: number };
}

/** The one desktop window the client runs in. */
export interface WindowManager {
  ensureInitialized(): Promise<void>;
  /** Size of the primary display in logical pixels. */
  primaryDisplaySize(): Promise<Size>;
  /** Applies the options, then runs the callback. */
  waitUntilReadyToShow(options: WindowOptions, callback: () => Promise<void> | void): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
}

/** Start-up must never hang on a launcher that went away. */
const requestTimeoutMs = 5000;

/** Drives the Chromium window of the desktop launcher through its loopback bridge. */
export function launcherWindowManager(
  bridge: DesktopBridge | undefined,
  fetcher: typeof fetch = (...args) => fetch(...args),
  display: () => Size = () => ({ width: screen.width, height: screen.height }),
): WindowManager {
  async function post(body: Record<string, unknown>): Promise<void> {
    if (!bridge) throw new Error("no desktop launcher bridge");
    const response = await fetcher(`${bridge.url}/window`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${bridge.token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (!response.ok) throw new Error(`desktop launcher answered ${response.status} to ${String(body.op)}`);
  }
  return {
    ensureInitialized: () => post({ op: "ensureInitialized" }),
    async primaryDisplaySize() {
      return display();
    },
    async waitUntilReadyToShow(options, callback) {
      // The launcher centres on the display the size was computed from.
      await post({ op: "applyOptions", options, display: display() });
      await callback();
    },
    show: () => post({ op: "show" }),
    focus: () => post({ op: "focus" }),
  };
}

let current: WindowManager | undefined;

export function windowManager(): WindowManager {
  current ??= launcherWindowManager(desktopBridge());
  return current;
}

// One app window: a Chromium with a fresh profile, the bridge the client talks to, and the
// DevTools connection through which the window is shaped.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import type { Size } from "../src/platform/windowManager";
import { type Bridge, startBridge } from "./bridge";
import { ChromiumWindow } from "./chromiumWindow";
import { findChromium } from "./findChromium";

export interface DesktopLaunchOptions {
  /** The client's address, e.g. http://127.0.0.1:8787/ */
  appUrl: string;
  chromiumPath?: string;
  /** A profile kept between launches; without one a fresh profile is made and removed at the end. */
  profileDir?: string;
  /** For tests: a headless window on a screen of this size. */
  headless?: { screen: Size };
  /** Environment of the browser (DISPLAY under Xvfb). */
  env?: NodeJS.ProcessEnv;
}

export interface DesktopSession {
  readonly window: ChromiumWindow;
  readonly bridge: Bridge;
  readonly browser: Browser;
  readonly pid: number;
  /** Settles when the browser has gone, whoever closed it. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
}

const startTimeoutMs = 30_000;

/** The address the window opens: "desktop=1" marks it, the fragment carries the bridge to the client only. */
export function windowAddress(appUrl: string, bridge: Pick<Bridge, "url" | "token">): string {
  const url = new URL(appUrl);
  url.searchParams.set("desktop", "1");
  url.hash = new URLSearchParams({ bridge: bridge.url, token: bridge.token }).toString();
  return url.href;
}

function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(
      () => reject(new Error("Chromium did not open its DevTools endpoint")),
      startTimeoutMs,
    );
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString("utf8")).slice(-8192);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stderr?.off("data", onData);
        // Keep draining, so a chatty browser never blocks on a full pipe.
        child.stderr?.resume();
        resolve(match[1]);
      }
    };
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      const last = seen.trim().split("\n").slice(-3).join(" | ");
      reject(new Error(`Chromium exited (${code}) before it was ready: ${last}`));
    });
  });
}

function chromiumArgs(
  address: string,
  profile: string,
  headless: DesktopLaunchOptions["headless"],
): string[] {
  const args = [
    `--app=${address}`,
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    "--remote-debugging-address=127.0.0.1",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-sync",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-features=Translate,MediaRouter",
    "--hide-crash-restore-bubble",
    // Close to the final shape, so the first frame does not flash a large window.
    "--window-size=450,800",
  ];
  // Chromium refuses to run as root with its sandbox (containers, CI); elsewhere the sandbox stays on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (headless) {
    args.push(
      "--headless=new",
      "--disable-gpu",
      `--screen-info={${headless.screen.width}x${headless.screen.height}}`,
    );
  }
  return args;
}

export async function launchDesktop(options: DesktopLaunchOptions): Promise<DesktopSession> {
  const appOrigin = new URL(options.appUrl).origin;
  const ownProfile = options.profileDir === undefined;
  const profile = ownProfile ? await mkdtemp(join(tmpdir(), "partova-desktop-")) : options.profileDir!;
  if (!ownProfile) await mkdir(profile, { recursive: true });
  const window = new ChromiumWindow(appOrigin);
  const bridge = await startBridge(window, { allowedOrigin: appOrigin });
  const child = spawn(
    options.chromiumPath ?? findChromium(),
    chromiumArgs(windowAddress(options.appUrl, bridge), profile, options.headless),
    // Its own process group, so ending it ends the renderers and helpers it started too.
    { detached: true, stdio: ["ignore", "ignore", "pipe"], env: options.env ?? process.env },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const pid = child.pid;

  const endBrowser = async () => {
    window.stop();
    if (pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-pid, "SIGTERM");
      } catch {
        // already gone
      }
      const late = setTimeout(() => {
        try {
          process.kill(-pid, "SIGKILL");
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(late);
    }
    await bridge.close();
    if (ownProfile) await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };

  let browser: Browser;
  try {
    if (pid === undefined) throw new Error("Chromium could not be started");
    browser = await chromium.connectOverCDP(await devToolsEndpoint(child));
    // The connection takes downloads into a folder of its own that goes with it; the user's window
    // saves files where Chromium would, in the user's downloads folder.
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send("Browser.setDownloadBehavior", { behavior: "default" });
    await cdp.detach();
  } catch (error) {
    await endBrowser();
    throw error;
  }
  window.attach(browser);
  exited.then(() => window.stop());

  let closing: Promise<void> | undefined;
  return {
    window,
    bridge,
    browser,
    pid,
    exited,
    close() {
      closing ??= (async () => {
        // Ask Chromium to quit on its own first; the process group is ended in any case.
        await Promise.race([
          browser
            .newBrowserCDPSession()
            .then((session) => session.send("Browser.close"))
            .catch(() => {}),
          new Promise((resolve) => setTimeout(resolve, 2000)),
        ]);
        await browser.close().catch(() => {});
        await endBrowser();
      })();
      return closing;
    },
  };
}

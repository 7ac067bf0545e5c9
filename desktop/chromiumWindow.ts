// The app window of the launcher's Chromium, driven over the DevTools protocol.
import type { Browser, CDPSession, Page } from "playwright-core";
import type { Size, WindowOptions } from "../src/platform/windowManager";
import type { WindowOperations } from "./bridge";

export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

export class ChromiumWindow implements WindowOperations {
  /** Every Browser.setWindowBounds asked for, in order; the launcher logs them and tests read them. */
  readonly requested: Bounds[] = [];
  private connected: Promise<Browser>;
  private connect!: (browser: Browser) => void;
  private session: CDPSession | undefined;
  private page: Page | undefined;
  private targetId: string | undefined;
  private windowId: number | undefined;
  private minimum: Size | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;
  private checking = false;

  constructor(
    private readonly appOrigin: string,
    private readonly watchIntervalMs = 250,
  ) {
    this.connected = new Promise((resolve) => {
      this.connect = resolve;
    });
  }

  /** The page may ask before the launcher has connected; its requests wait for this. */
  attach(browser: Browser): void {
    this.connect(browser);
  }

  async ensureInitialized(): Promise<void> {
    const browser = await this.connected;
    this.session ??= await browser.newBrowserCDPSession();
    const pages = browser.contexts().flatMap((context) => context.pages());
    const page = pages.find((p) => p.url().startsWith(this.appOrigin)) ?? pages[0];
    if (!page) throw new Error("the app window has no page");
    const pageSession = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = await pageSession.send("Target.getTargetInfo");
      this.targetId = targetInfo.targetId;
    } finally {
      await pageSession.detach().catch(() => {});
    }
    this.page = page;
    const { windowId } = await this.session.send("Browser.getWindowForTarget", { targetId: this.targetId });
    this.windowId = windowId;
  }

  async applyOptions(options: WindowOptions, display: Size): Promise<void> {
    const current = await this.bounds();
    // A maximised, minimised or full-screen window takes no size; bring it back to normal first.
    if (current.windowState !== "normal") await this.setBounds({ windowState: "normal" });
    const { width, height } = options.size;
    const place = options.center
      ? {
          left: Math.max(0, Math.round((display.width - width) / 2)),
          top: Math.max(0, Math.round((display.height - height) / 2)),
        }
      : {};
    await this.setBounds({ ...place, width, height });
    const { r, g, b, a } = options.backgroundColor;
    await this.pageCommand(async (session) => {
      await session.send("Emulation.setDefaultBackgroundColorOverride", { color: { r, g, b, a: a / 255 } });
    });
    this.minimum = options.minimumSize;
    this.startWatching();
  }

  async show(): Promise<void> {
    const current = await this.bounds();
    if (current.windowState === "minimized") await this.setBounds({ windowState: "normal" });
  }

  async focus(): Promise<void> {
    if (!this.session || !this.targetId) throw new Error("window manager not initialised");
    await this.session.send("Target.activateTarget", { targetId: this.targetId });
    await this.pageCommand((session) => session.send("Page.bringToFront"));
  }

  /** Current bounds of the app window. */
  async bounds(): Promise<Bounds> {
    if (!this.session || this.windowId === undefined) throw new Error("window manager not initialised");
    return (await this.session.send("Browser.getWindowBounds", { windowId: this.windowId })).bounds;
  }

  stop(): void {
    clearInterval(this.watch);
    this.watch = undefined;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    if (!this.session || this.windowId === undefined) throw new Error("window manager not initialised");
    this.requested.push(bounds);
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  private async pageCommand(command: (session: CDPSession) => Promise<unknown>): Promise<void> {
    if (!this.page) throw new Error("window manager not initialised");
    const session = await this.page.context().newCDPSession(this.page);
    try {
      await command(session);
    } finally {
      await session.detach().catch(() => {});
    }
  }

  // Chromium has no minimum window size of its own, and the protocol sends no event when the user
  // resizes; the bounds are read a few times a second and grown back when they fall below it.
  private startWatching(): void {
    if (this.watch) return;
    this.watch = setInterval(() => void this.keepMinimum(), this.watchIntervalMs);
    this.watch.unref?.();
  }

  private async keepMinimum(): Promise<void> {
    const minimum = this.minimum;
    if (this.checking || !minimum) return;
    this.checking = true;
    try {
      const { width = 0, height = 0, windowState } = await this.bounds();
      if (windowState !== "normal" || (width >= minimum.width && height >= minimum.height)) return;
      await this.setBounds({
        width: Math.max(width, minimum.width),
        height: Math.max(height, minimum.height),
      });
    } catch {
      // The window is closing; the launcher stops the watch when the browser goes.
      this.stop();
    } finally {
      this.checking = false;
    }
  }
}

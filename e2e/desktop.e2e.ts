/*
 * Runs the desktop launcher against a test page served by the gateway and checks the window it
 * gets, its clean end and its downloads. Each test starts a session with launchDesktop, takes the
 * page from the session's browser through appPage, and compares what the page, the window and the
 * file system show. The shared session variable holds the running launcher, and whoever closes it
 * also clears it, so that no hook closes it again. Further suites open the page in an ordinary
 * browser tab, and in a visible window on an Xvfb screen where Xvfb is installed.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type DesktopSession, launchDesktop } from "../desktop/desktopSession";
import { phonePage } from "./browser";
import { startXvfb, stopXvfb, xvfbPath } from "./desktop/xvfb";
import { browserAndGateway } from "./suite";

/** The gateway serves the test page; the browser is for the tests outside the launcher. */
const suite = browserAndGateway();
/** The launcher's own browser and window, of the test running. */
let session: DesktopSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

const appUrl = () => `${suite.server.url}/e2e/desktop/index.html`;

async function appPage(desktop: DesktopSession): Promise<Page> {
  let page: Page | undefined;
  await expect
    .poll(() => {
      // Gives undefined while the browser has no page yet, which makes the poll try again.
      page = desktop.browser.contexts().flatMap((c) => c.pages())[0];
      return page !== undefined;
    })
    .toBe(true);
  // The page sets this mark last, after shaping the window and mounting the app.
  await page!.waitForFunction(() => document.body.dataset.harness === "ready");
  return page!;
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 is not delivered; the call only checks for the process and throws when there is
    // none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("desktop launcher, headless", () => {
  it("shapes the window on a 1366 × 768 screen to 450 × 708, centred, and ends cleanly", async () => {
    session = await launchDesktop({ appUrl: appUrl(), headless: { screen: { width: 1366, height: 768 } } });
    const page = await appPage(session);
    await expect(page.evaluate(() => [screen.width, screen.height])).resolves.toEqual([1366, 768]);
    await expect(page.evaluate(() => document.body.dataset.desktop)).resolves.toBe("true");
    // Requests without a width are left out, so sized[0] is the first one that sets a size. On
    // this screen the window is centred at left (1366 - 450) / 2 = 458 and top (768 - 708) / 2 =
    // 30.
    const sized = session.window.requested.filter((bounds) => bounds.width !== undefined);
    expect(sized[0]).toEqual({ left: 458, top: 30, width: 450, height: 708 });
    await expect(session.window.bounds()).resolves.toMatchObject({
      left: 458,
      top: 30,
      width: 450,
      height: 708,
    });
    // The token leaves the address bar at once; a reload still finds the bridge.
    expect(page.url()).not.toContain("token");
    expect(new URL(page.url()).searchParams.get("desktop")).toBe("1");
    await expect(page.evaluate(() => sessionStorage.getItem("desktop-bridge"))).resolves.toContain(
      session.bridge.token,
    );

    // The pid is read first because it is needed once the session is gone.
    const { pid } = session;
    await session.close();
    session = undefined;
    expect(isRunning(pid)).toBe(false);
  });

  it("grows the window back to 400 × 500 when it is made smaller", async () => {
    session = await launchDesktop({ appUrl: appUrl(), headless: { screen: { width: 1920, height: 1080 } } });
    await appPage(session);
    await expect.poll(() => session!.window.requested.length).toBeGreaterThan(0);
    // Resizes the window over the browser's debugging protocol, from outside the page. The window
    // id is found through the page's target, and 300 × 350 is below the minimum in both
    // directions.
    const cdp = await session.browser.newBrowserCDPSession();
    const { targetInfos } = await cdp.send("Target.getTargets");
    const target = targetInfos.find((t) => t.type === "page")!;
    const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId: target.targetId });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 300, height: 350 } });
    // Polled, because the page can only react after the resize has taken effect.
    await expect
      .poll(async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds, { timeout: 5000 })
      .toMatchObject({ width: 400, height: 500 });
  });
});

describe("desktop launcher, downloads", () => {
  it("a file the app saves lands in the user's downloads folder", async () => {
    // A temporary home keeps the test out of the real user's downloads and browser settings.
    const home = await mkdtemp(join(tmpdir(), "desktop-home-"));
    try {
      session = await launchDesktop({
        appUrl: appUrl(),
        headless: { screen: { width: 1366, height: 768 } },
        env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config") },
      });
      const page = await appPage(session);
      await page.evaluate(() => {
        const anchor = document.createElement("a");
        anchor.href = URL.createObjectURL(new Blob(["متن"], { type: "text/plain" }));
        anchor.download = "متن-1405-09-29.txt";
        document.body.append(anchor);
        anchor.click();
      });
      const saved = join(home, "Downloads", "متن-1405-09-29.txt");
      // Reading fails until the file exists; the catch turns that into undefined, so the poll goes
      // on until the content matches.
      await expect
        .poll(() => readFile(saved, "utf8").catch(() => undefined), { timeout: 10_000 })
        .toBe("متن");
    } finally {
      // Closed here and not left to afterEach, which runs only after the home folder has been
      // removed while the browser could still be using it.
      await session?.close();
      session = undefined;
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe("outside the launcher", () => {
  it.each([
    ["a plain browser tab never sets the window up", "", "false"],
    ["a desktop address without the launcher's bridge still shows the app", "?desktop=1", "true"],
  ])("%s", async (_name, query, desktop) => {
    const page = await phonePage(suite.browser);
    const requests: string[] = [];
    // Attached before the page opens, so requests made during start-up are seen too.
    page.on("request", (request) => requests.push(request.url()));
    await page.goto(`${appUrl()}${query}`);
    await page.waitForFunction(() => document.body.dataset.harness === "ready");
    await expect(page.evaluate(() => document.body.dataset.desktop)).resolves.toBe(desktop);
    // Both addresses must leave the window alone, even the one for which the page considers itself
    // a desktop window.
    expect(requests.filter((url) => url.includes("/window"))).toEqual([]);
  });
});

describe.skipIf(xvfbPath() === undefined)("desktop launcher under Xvfb", () => {
  let xvfb: ChildProcess | undefined;
  afterEach(async () => {
    // The browser goes before the X server, because it cannot outlive the display it draws on.
    await session?.close();
    session = undefined;
    if (xvfb) await stopXvfb(xvfb);
    xvfb = undefined;
  });

  it.each([
    [1920, 1080, { left: 735, top: 140, width: 450, height: 800 }],
    [1366, 768, { left: 458, top: 30, width: 450, height: 708 }],
  ])("on a %i × %i screen the window opens at %o and has the focus", async (w, h, expected) => {
    const x = await startXvfb(w, h);
    // Kept before the launch, so the X server is stopped even when launchDesktop fails.
    xvfb = x.process;
    session = await launchDesktop({ appUrl: appUrl(), env: { ...process.env, DISPLAY: x.display } });
    const page = await appPage(session);
    await expect(page.evaluate(() => [screen.width, screen.height])).resolves.toEqual([w, h]);
    await expect.poll(() => session!.window.bounds(), { timeout: 5000 }).toMatchObject(expected);
    await expect.poll(() => page.evaluate(() => document.hasFocus()), { timeout: 5000 }).toBe(true);
  });
});

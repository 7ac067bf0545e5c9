/*
 * Runs the app's start in a browser against a gateway whose ServerStatus reply the test chooses,
 * and follows it from the start screen through the update dialogs to the main shell. start() comes
 * first: it sets the reply and fills the shared context and page, but loads nothing. Clocks,
 * routes and viewport changes go between it and open(), because the app begins its check as soon
 * as it loads. reachShell() then carries a test past the first-run pictures to the tabs. The last
 * block does without start() and open() and talks to a reference gateway instead.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phoneContext } from "./browser";
import type { FakeReply } from "./fakeGateway";
import { activeStatusReply } from "./fixtures/statusReply";
import { browserAndGateway, NoRecognition, referenceGateway } from "./suite";
import { touchArea } from "./touchTarget";

/**
 * Several failures end in this one text: a status other than 200, a body that is not JSON, a
 * redirect, a reply that takes too long, and a shell chunk that does not load.
 */
const VpnMessage =
  "در صورت اتصال به اینترنت و خاموش بودن VPN، مشکل از سرور است. چند دقیقه بعد دوباره تلاش کنید.";
/**
 * Expected when the reply is not Active and brings no RepairMessage; a RepairMessage in the reply
 * is shown in its place.
 */
const RepairDefault = "سرور در حال بروزرسانی می‌باشد. لطفا دقایقی دیگر مراجعه فرمایید.";
const ExitText = "برای خروج دوباره دکمه بازگشت را فشار دهید";

/**
 * The tests compare suite.server.requests with exact lists and counts, so they depend on that
 * record being empty when each test begins.
 */
const suite = browserAndGateway();
/**
 * Both are replaced for each test, by start() or by the test itself in the last block. The tests
 * here share them and so cannot run at the same time.
 */
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  // A new context has no stored data, which makes each test's first load a first start. The
  // optional call covers a failure before the first context was assigned.
  await context?.close();
});

/**
 * A fixed reply is repeated for each ServerStatus request. A function gets the request's number,
 * counted from 1, so a test can answer the first start and a later one differently.
 */
async function start(
  reply: FakeReply | ((count: number) => FakeReply),
  viewport?: { width: number; height: number },
): Promise<void> {
  // Belongs to this one start() call and hides the locator helper of the same name. It goes up
  // before reply is called, so the first request sees 1 and not 0.
  let count = 0;
  suite.server.on("ServerStatus", () => {
    count += 1;
    return typeof reply === "function" ? reply(count) : reply;
  });
  context = await phoneContext(suite.browser, viewport);
  page = await context.newPage();
}

/** A not-Active reply whose RepairMessage has the given length. */
const repair = (length: number): FakeReply => ({
  body: {
    Status: "Repair",
    RepairMessage: "سرور برای بهتر شدن سرویس‌ها در حال تعمیر است. ".repeat(30).slice(0, length),
  },
});

/**
 * A change replaces whole top-level fields of the usual reply. The server's address is read at the
 * time of the call, so call this inside a test or a function and not while a table of cases is
 * being built.
 */
const active = (change: Record<string, unknown> = {}): FakeReply => ({
  body: { ...activeStatusReply(suite.server.url), ...change },
});

/** The test build's own time limit runs on the page's timers, so the installed clock drives it. */
async function installClock(): Promise<void> {
  // The installed clock still moves on with real time; runFor() adds to that. Tests that step
  // close to a limit therefore leave some slack for the time the browser itself takes.
  await page.clock.install();
  // Init scripts run before the page's own scripts, so installClock() has to come before open().
  // The browser's own AbortSignal.timeout counts real time; this one goes through the page's
  // setTimeout, which the clock controls.
  await page.addInitScript(() => {
    AbortSignal.timeout = (ms: number) => {
      const controller = new AbortController();
      // The abort reason has the same name, TimeoutError, as the one the browser's own version
      // gives, so code that looks at the reason sees no difference.
      setTimeout(() => controller.abort(new DOMException("The operation timed out.", "TimeoutError")), ms);
      return controller.signal;
    };
  });
}

/**
 * goto resolves at the load event, which says nothing about how far the app's status check has
 * come. That is why the first expectation after open() polls.
 */
const open = () => page.goto(`${suite.server.url}/`);
const message = () => page.locator(".start-message");
const statusIcon = () => page.locator(".start-status-icon");
const spinner = () => page.locator('.start-status [role="progressbar"]');
const retryButton = () => page.getByRole("button", { name: "تلاش مجدد" });
const shell = () => page.locator(".main-shell");
const openDialog = () => page.locator("dialog[open]");
const barItems = () => page.locator(".shell-item");

/**
 * Turns a locator function into a probe for expect.poll. isVisible() and count() answer at once
 * without waiting, so the waiting has to come from the poll; an element that does not exist simply
 * counts as not visible.
 */
const visible = (locate: () => { isVisible(): Promise<boolean> }) => () => locate().isVisible();
const count = (locate: () => { count(): Promise<number> }) => () => locate().count();

/** Waits for the shell and closes the first-run pictures, which a first start opens above it. */
async function reachShell(): Promise<void> {
  // The longer limit covers the whole start: the page, the status reply and the shell's own chunk,
  // which is loaded separately.
  await expect.poll(visible(shell), { timeout: 15000 }).toBe(true);
  // The pictures must be seen before Escape is sent. A check for no open dialog made too early
  // would pass before they appear, and they would then cover the shell in the middle of the test.
  await expect.poll(() => page.locator(".startup-images").isVisible()).toBe(true);
  await page.keyboard.press("Escape");
  await expect.poll(count(openDialog)).toBe(0);
}

describe("start screen", () => {
  it("shows the logo, brand, slogan, version and the site without its scheme", async () => {
    // A failed status check keeps the app on the start screen, so the texts can be read without
    // the shell taking over.
    await start({ status: 500 });
    await open();
    // Only the first read polls. Once the brand is drawn the texts beside it are there too, so
    // they are read directly.
    await expect.poll(() => page.locator(".start-brand").textContent()).toBe("پرتوا | Partova");
    await expect(page.locator(".start-slogan").textContent()).resolves.toBe(
      "از ابتدا تا لبخند رضایت با شما هستیم",
    );
    // The pattern takes Persian digits only, so a version written in Latin digits fails.
    await expect(page.locator(".start-version").textContent()).resolves.toMatch(/^نسخه [۰-۹.]+$/);
    await expect(page.locator(".start-site").textContent()).resolves.toBe("partova.example");
    await expect
      .poll(() =>
        page.locator(".start-logo").evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width]),
      )
      .toEqual([true, 90]);
  });

  it("asks browsers not to translate the page", async () => {
    await start({ status: 500 });
    await open();
    // The translate property reads false when the root element carries translate="no"; the meta
    // tag is a second, separate signal.
    await expect(
      page.evaluate(() => [
        document.documentElement.translate,
        document.querySelector('meta[name="google"]')?.getAttribute("content"),
      ]),
    ).resolves.toEqual([false, "notranslate"]);
  });

  it("offline at start without the app's files cached: the phone is offline; back online, a retry shows progress and then the shell", async () => {
    // The delay matters only for the retry: it keeps that request pending long enough for the
    // progress indicator to be seen.
    await start({ ...active(), delayMs: 1500 });
    // The first check runs after the first frame; a paused clock holds it until the browser is offline.
    await page.clock.install();
    // pauseAt() can only move forward, so the target lies a minute ahead of the present time.
    await page.clock.pauseAt(Date.now() + 60_000);
    await open();
    await expect.poll(() => page.locator(".start-screen").count()).toBe(1);
    // Only now, with the start screen drawn, can the network go: the page itself had to be loaded
    // from the server first.
    await context.setOffline(true);
    await page.clock.resume();
    await expect.poll(() => message().textContent()).toBe("گوشی شما به اینترنت متصل نیست.");
    await expect(statusIcon().getAttribute("data-code")).resolves.toBe("e6eb");
    await expect(spinner().count()).resolves.toBe(0);
    // No request reached the gateway, so the message comes from the phone's own state and not from
    // a failed reply.
    expect(suite.server.requests).toEqual([]);

    await context.setOffline(false);
    await retryButton().click();
    await expect.poll(visible(spinner)).toBe(true);
    await expect(message().count()).resolves.toBe(0);
    await expect.poll(visible(shell), { timeout: 15000 }).toBe(true);
    // One request in all: the offline check sent none and the retry sent this one.
    expect(suite.server.requests.map((request) => request.command)).toEqual(["ServerStatus"]);
  });

  // The replies are functions so that suite.server.url is read when the test runs. The first two
  // rows carry an Active body under status 500 and 201: a body that would do under 200 does not
  // rescue another status.
  it.each<[string, () => FakeReply, string, string]>([
    ["status 500", () => ({ status: 500, body: { Status: "Active" } }), VpnMessage, "e4e2"],
    ["status 201", () => ({ status: 201, body: activeStatusReply(suite.server.url) }), VpnMessage, "e4e2"],
    [
      "a body that is not JSON",
      () => ({ body: "<html>پیام</html>", contentType: "text/html; charset=utf-8" }),
      VpnMessage,
      "e4e2",
    ],
    [
      "not Active, with RepairMessage",
      () => ({ body: { Status: "Repair", RepairMessage: "تا ساعتی دیگر برمی‌گردیم" } }),
      "تا ساعتی دیگر برمی‌گردیم",
      "e0c1",
    ],
    ["not Active, without RepairMessage", () => ({ body: { Status: "Off" } }), RepairDefault, "e0c1"],
  ])("%s: server error with its message, icon and retry", async (_, reply, text, icon) => {
    // The delay leaves a gap between the request's arrival and its answer, in which the missing
    // progress indicator can be checked while the first check is still running.
    await start(() => ({ ...reply(), delayMs: 400 }));
    await open();
    await expect.poll(() => suite.server.requests.length).toBe(1);
    // The first check shows no progress indicator.
    await expect(spinner().count()).resolves.toBe(0);
    await expect.poll(() => message().textContent()).toBe(text);
    await expect(statusIcon().getAttribute("data-code")).resolves.toBe(icon);
    await expect(retryButton().isVisible()).resolves.toBe(true);
    await expect(shell().count()).resolves.toBe(0);
  });

  it("a reply slower than 20 s is a server error", async () => {
    // The server waits 25 s of real time, while the page's clock is pushed past 20 s within
    // moments, so the app gives up long before an answer could come.
    await start({ ...active(), delayMs: 25000 });
    await installClock();
    await open();
    // Once the request has arrived, the time limit is already running in the page. Moving the
    // clock earlier could spend the time before the limit was set.
    await expect.poll(() => suite.server.requests.length).toBe(1);
    // 19 s is still inside the limit, with a second to spare for the clock's own movement. The
    // further 1.5 s makes 20.5 s, which is past it.
    await page.clock.runFor(19000);
    await expect(message().count()).resolves.toBe(0);
    await page.clock.runFor(1500);
    await expect.poll(() => message().textContent()).toBe(VpnMessage);
    await expect(statusIcon().getAttribute("data-code")).resolves.toBe("e4e2");
  });

  it("a shell chunk that fails to load gives the server error; the retry loads it and goes on", async () => {
    await start(() => active());
    // The route reads this on each request, so setting it to false lets the same route pass the
    // next load on to the server.
    let broken = true;
    await context.route(/\/assets\/MainShell-[^/]*\.(js|css)$/, (route) =>
      broken ? route.fulfill({ status: 503, contentType: "text/plain", body: "busy" }) : route.fallback(),
    );
    await open();
    await expect.poll(() => message().textContent(), { timeout: 15000 }).toBe(VpnMessage);
    await expect(statusIcon().getAttribute("data-code")).resolves.toBe("e4e2");
    broken = false;
    await retryButton().click();
    await reachShell();
    // Two status requests: the retry starts again from the status check and does not just load the
    // chunk a second time.
    expect(suite.server.requests.map((request) => request.command)).toEqual(["ServerStatus", "ServerStatus"]);
  });

  it.each([301, 302, 307, 308])(
    "a %i redirect is no usable reply, and it is not followed",
    async (status) => {
      const moved: string[] = [];
      await start(() => ({ status, headers: { Location: "/moved-gateway" } }));
      await context.route("**/moved-gateway", (route) => {
        moved.push(route.request().method());
        return route.fulfill({ status: 200, json: activeStatusReply(suite.server.url) });
      });
      await open();
      await expect.poll(() => message().textContent()).toBe(VpnMessage);
      expect(moved).toEqual([]);
      expect(suite.server.requests).toHaveLength(1);
    },
  );

  it.each<[string, { width: number; height: number }, () => FakeReply]>([
    ["a 288-character repair message at 360 × 640", { width: 360, height: 640 }, () => repair(288)],
    ["a 720-character repair message at 390 × 844", { width: 390, height: 844 }, () => repair(720)],
    ["a 720-character repair message at 320 × 568", { width: 320, height: 568 }, () => repair(720)],
    ["the default server message at 320 × 568", { width: 320, height: 568 }, () => ({ status: 500 })],
  ])("%s: the retry and the site link can be reached", async (_, viewport, reply) => {
    await start(reply, viewport);
    await open();
    await expect.poll(visible(retryButton)).toBe(true);
    // Scrolled as a user would: a script could scroll even a box that a finger cannot.
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    // 3000 pixels is meant to be more than there is to scroll, so the page ends at its bottom. The
    // wheel call does not wait for the scrolling to finish, hence the pause after it.
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
    const centres = [];
    for (const control of [retryButton(), page.locator(".start-site")]) {
      // The box is measured from the top of the viewport, so the two limits below mean that the
      // whole control is on screen, not just part of it.
      const box = (await control.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // Nothing covers it where a finger lands.
      await expect(
        control.evaluate((element) => {
          const r = element.getBoundingClientRect();
          // contains() is also true for the element itself, so a hit on the button or on something
          // inside it counts. A hit on anything lying over it does not.
          return element.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        }),
      ).resolves.toBe(true);
      centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    // Clicks the bare coordinates, because a locator's click would first scroll the button into
    // view and so prove nothing about reach. centres[0] is the retry button, the first in the list
    // above.
    await page.mouse.click(centres[0].x, centres[0].y);
    // The second status request shows that the click really reached the retry button.
    await expect.poll(() => suite.server.requests.length).toBe(2);
  });

  it("back opens the exit question; its buttons take 48 × 48, a tap outside stays, بله closes the app", async () => {
    await start({ status: 500 });
    await open();
    await expect.poll(visible(retryButton)).toBe(true);
    await page.goBack();
    await expect.poll(() => openDialog().locator(".dialog-title").textContent()).toBe("خروج از برنامه");
    // The zero-width non-joiner is written as an escape because it cannot be seen in the source;
    // the exact comparison fails without it.
    await expect(openDialog().locator(".exit-text").textContent()).resolves.toBe(
      "آیا می\u200cخواهید از برنامه خارج شوید؟",
    );
    // Drawn about 42 × 41, each takes touches on 48 × 48.
    for (const name of ["خیر", "بله"]) {
      await expect(touchArea(openDialog().getByRole("button", { name })), name).resolves.toMatchObject({
        takes48: true,
      });
    }
    // A point in the top left corner, outside the dialog. The next back has to open the question
    // again, which shows that the tap did not close the app.
    await page.mouse.click(5, 5);
    await expect.poll(count(openDialog)).toBe(0);
    await page.goBack();
    await page.getByRole("button", { name: "خیر" }).click();
    await expect.poll(count(openDialog)).toBe(0);
    await page.goBack();
    await page.getByRole("button", { name: "بله" }).click();
    // The data-closed mark on the body is what the tests in this file take as the app having
    // closed.
    await expect.poll(() => page.locator("body[data-closed]").count()).toBe(1);
  });
});

describe("update dialogs", () => {
  const buttons = () => openDialog().locator("button").allTextContents();

  // Catches the download address inside the browser, so nothing leaves for the network. The array
  // is returned while still empty and fills as launches happen, so a test can poll it. Call this
  // after start(), which makes the context, and before open().
  async function recordUpdateLaunches(): Promise<string[]> {
    const launched: string[] = [];
    await context.route("https://update.example/**", (route) => {
      launched.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "text/plain", body: "apk" });
    });
    return launched;
  }

  it("the optional dialog: texts, buttons in order, green get button, not closed by a tap outside", async () => {
    await start(() => active({ AndroidLastVersion: "26" }));
    await open();
    await expect.poll(count(openDialog), { timeout: 15000 }).toBe(1);
    await expect(openDialog().locator(".update-title-text").textContent()).resolves.toBe("آپدیت جدید");
    await expect(openDialog().locator(".update-text").textContent()).resolves.toBe(
      "نسخه جدید برنامه در دسترس است. آیا می\u200cخواهید آپدیت کنید؟",
    );
    await expect(openDialog().locator(".update-forced-box").count()).resolves.toBe(0);
    await expect(buttons()).resolves.toEqual(["دریافت نسخه جدید", "الان نه!", "دیگر نشان نده"]);
    await expect(
      page
        .locator(".update-get")
        .evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]),
    ).resolves.toEqual(["rgb(76, 175, 80)", "rgb(255, 255, 255)"]);
    await page.mouse.click(5, 5);
    // A dialog that should stay open has to be given time to close; checking at once would pass
    // even if it were about to go.
    await page.waitForTimeout(300);
    await expect(openDialog().count()).resolves.toBe(1);
  });

  it.each([
    ["optional", { AndroidLastVersion: "26" }],
    ["forced", { AndroidMinimumVersion: "30", AndroidLastVersion: "31" }],
  ])("the %s dialog's buttons take touches on 48 × 48", async (_, versions) => {
    await start(() => active(versions));
    await open();
    await expect.poll(count(openDialog), { timeout: 15000 }).toBe(1);
    const actions = openDialog().locator(".update-actions > button");
    for (let index = 0; index < (await actions.count()); index++) {
      await expect(touchArea(actions.nth(index))).resolves.toMatchObject({ takes48: true });
    }
  });

  // The words in the second column switch on the blocks below. The closing of the app is checked
  // inside the launch block, not by a block of its own.
  it.each<[string, string[]]>([
    ["دریافت نسخه جدید", ["launch", "closed"]],
    ["الان نه!", ["shell"]],
    ["دیگر نشان نده", ["shell", "no dialog next start"]],
  ])("optional answer %s", async (answer, outcome) => {
    await start(() => active({ AndroidLastVersion: "26" }));
    const launched = await recordUpdateLaunches();
    await open();
    await expect.poll(count(openDialog), { timeout: 15000 }).toBe(1);
    await page.getByRole("button", { name: answer, exact: true }).click();
    if (outcome.includes("launch")) {
      await expect.poll(() => launched).toEqual(["https://update.example/app.apk"]);
      await expect.poll(() => page.locator("body[data-closed]").count()).toBe(1);
    }
    if (outcome.includes("shell")) {
      await reachShell();
      expect(launched).toEqual([]);
    }
    if (outcome.includes("no dialog next start")) {
      // A reload keeps the context's storage, so this start sees whatever the answer stored.
      await page.reload();
      // Waits for the shell alone: reachShell() would wait for the first-run pictures, which
      // belong to a first start.
      await expect.poll(visible(shell), { timeout: 15000 }).toBe(true);
      await expect(page.locator(".update-title").count()).resolves.toBe(0);
      // The second start did ask the gateway and got the same offer, so the dialog stays away
      // because of the earlier answer and not because the check was skipped.
      expect(suite.server.requests.length).toBe(2);
    }
  });

  it.each<[string, string]>([
    ["خروج", "exit"],
    ["دریافت نسخه جدید", "get"],
  ])("forced answer %s", async (answer, result) => {
    // AndroidMinimumVersion is what makes the dialog a forced one; AndroidLastVersion alone gives
    // the optional one. Both are 25 here, so the last version need not be higher than the minimum.
    await start(() => active({ AndroidMinimumVersion: "25", AndroidLastVersion: "25" }));
    const launched = await recordUpdateLaunches();
    await open();
    await expect.poll(count(openDialog), { timeout: 15000 }).toBe(1);
    await expect(openDialog().locator(".update-text").textContent()).resolves.toBe(
      "این نسخه نرم‌افزار به طور کامل از کار افتاده است. برای ادامه استفاده، باید نسخه جدید را دانلود کنید.",
    );
    await expect(openDialog().locator(".update-forced-box").textContent()).resolves.toContain("آپدیت اجباری");
    await expect(buttons()).resolves.toEqual(["خروج", "دریافت نسخه جدید"]);
    await page.getByRole("button", { name: answer, exact: true }).click();
    await expect.poll(() => page.locator("body[data-closed]").count()).toBe(1);
    // Both answers close the app, and only the get button may have launched the address by then.
    expect(launched).toEqual(result === "get" ? ["https://update.example/app.apk"] : []);
  });

  // The actions take the page as a parameter, because the shared page does not exist yet when this
  // table is built.
  it.each<[string, (p: Page) => Promise<unknown>]>([
    ["Escape", (p) => p.keyboard.press("Escape")],
    ["back", (p) => p.goBack()],
  ])("%s on the optional dialog acts as الان نه!", async (_, back) => {
    await start(() => active({ AndroidLastVersion: "26" }));
    await open();
    await expect.poll(count(openDialog), { timeout: 15000 }).toBe(1);
    await back(page);
    await reachShell();
    // Not a decline: the next start offers the update again.
    await page.reload();
    await expect.poll(count(openDialog), { timeout: 15000 }).toBe(1);
    await expect(openDialog().locator(".update-title-text").textContent()).resolves.toBe("آپدیت جدید");
  });

  it("the forced dialog ignores Escape; back leaves the app as خروج does", async () => {
    await start(() => active({ AndroidMinimumVersion: "30", AndroidLastVersion: "31" }));
    const launched = await recordUpdateLaunches();
    await open();
    await expect.poll(count(openDialog), { timeout: 15000 }).toBe(1);
    // Twice: Chromium lets a second Escape without a user activation close a dialog that refused the first.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.waitForTimeout(500);
    await expect(openDialog().locator(".update-forced-box").isVisible()).resolves.toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator("body[data-closed]").count()).toBe(1);
    expect(launched).toEqual([]);
    // The shell must not have been put up behind the forced dialog at any point the test can still
    // see.
    await expect(shell().count()).resolves.toBe(0);
  });
});

describe("main shell", () => {
  // In the second row Services is gone, so settings moves from index 3 to 2. The test picks the
  // tab by name and then compares its index.
  it.each([
    {
      mode: "0",
      labels: ["Home", "Services", "History", "ProfileSetting"],
      names: ["خانه", "سرویس‌ها", "سوابق", "تنظیمات"],
      settingsIndex: 3,
    },
    {
      mode: "25",
      labels: ["Home", "History", "ProfileSetting"],
      names: ["خانه", "سوابق", "تنظیمات"],
      settingsIndex: 2,
    },
  ])(
    "MarketMode $mode: the items $labels, settings at index $settingsIndex",
    async ({ mode, labels, names, settingsIndex }) => {
      await start(() => active({ MarketMode: mode }));
      await open();
      await reachShell();
      await expect(
        barItems().evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.tab)),
      ).resolves.toEqual(labels);
      // Screen readers say the Persian names, for the items and their pages alike.
      await expect(
        barItems().evaluateAll((items) => items.map((item) => item.getAttribute("aria-label"))),
      ).resolves.toEqual(names);
      await expect(
        page.locator(".shell-page").evaluateAll((pages) => pages.map((p) => p.getAttribute("aria-label"))),
      ).resolves.toEqual(names);
      // No visible labels: the bar shows pictures only.
      await expect(page.locator(".shell-bar").innerText()).resolves.toBe("");
      await page.getByRole("tab", { name: "تنظیمات" }).click();
      await expect
        .poll(() => page.locator('.shell-item[aria-selected="true"]').getAttribute("data-index"))
        .toBe(String(settingsIndex));
      const settings = page.locator('.shell-page[data-tab="ProfileSetting"]');
      // The tab can be marked as selected while its page is still sliding in. Its left edge
      // reaching 0 shows that the pager has arrived.
      await expect.poll(() => settings.boundingBox().then((box) => Math.round(box!.x))).toBe(0);
    },
  );

  it("the bar's pictures, tints and selected dot follow the selection", async () => {
    await start(() => active());
    await open();
    await reachShell();
    // Gives one row per item: picture, tint and whether it has the dot. Comparing all the rows
    // together also catches a tab that keeps its selected look after another one is chosen.
    const look = () =>
      barItems().evaluateAll((items) =>
        items.map((item) => {
          const icon = item.querySelector<HTMLElement>(".shell-icon")!;
          return [
            icon.dataset.icon,
            getComputedStyle(icon).backgroundColor,
            item.querySelector(".shell-dot") !== null,
          ];
        }),
      );
    await expect.poll(look).toEqual([
      ["lib/assets/images/icons/home_filled.svg", "rgb(17, 24, 39)", true],
      ["lib/assets/images/icons/allservices_outline.svg", "rgb(158, 158, 158)", false],
      ["lib/assets/images/icons/history_outline.svg", "rgb(158, 158, 158)", false],
      ["lib/assets/images/icons/usericon_outline.svg", "rgb(158, 158, 158)", false],
    ]);
    await page.getByRole("tab", { name: "سوابق" }).click();
    await expect.poll(look).toEqual([
      ["lib/assets/images/icons/home_outline.svg", "rgb(158, 158, 158)", false],
      ["lib/assets/images/icons/allservices_outline.svg", "rgb(158, 158, 158)", false],
      ["lib/assets/images/icons/history_filled.svg", "rgb(17, 24, 39)", true],
      ["lib/assets/images/icons/usericon_outline.svg", "rgb(158, 158, 158)", false],
    ]);
    // Four names in two kinds make the eight answers expected below. The content type is compared
    // as well, since a fallback page sent with status 200 would otherwise pass for a picture.
    const pictures = await page.evaluate(async () =>
      Promise.all(
        ["home", "allservices", "history", "usericon"].flatMap((name) =>
          ["outline", "filled"].map(async (kind) => {
            const response = await fetch(`/lib/assets/images/icons/${name}_${kind}.svg`);
            return `${response.status} ${response.headers.get("content-type")}`;
          }),
        ),
      ),
    );
    expect(pictures).toEqual(Array(8).fill("200 image/svg+xml"));
  });

  it("the pager runs right to left and a swipe changes the tab", async () => {
    await start(() => active());
    await open();
    await reachShell();
    const x = (tab: string) =>
      page
        .locator(`.shell-page[data-tab="${tab}"]`)
        .boundingBox()
        .then((box) => Math.round(box!.x));
    await expect(x("Home")).resolves.toBe(0);
    // The next tab lies one page width to the left, so its edge is negative. The number depends on
    // the default viewport of phoneContext().
    await expect(x("Services")).resolves.toBe(-400);
    // A finger drawn from left to right brings in the page on the left: the next tab.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 100, y: 650 }] });
    // Ten moves of 25 pixels take the finger from x = 100 to x = 350. Separate steps make it a
    // drag that the pager can follow, not a single jump.
    for (let step = 1; step <= 10; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: 100 + step * 25, y: 650 }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect
      .poll(() => page.locator('.shell-item[aria-selected="true"]').getAttribute("data-tab"))
      .toBe("Services");
    await expect.poll(() => x("Services")).toBe(0);
  });

  it("back twice within 2 s closes the app", async () => {
    await start(() => active());
    // Has to come before open(), so that the app's timers are made on the clock that runFor()
    // moves.
    await installClock();
    await open();
    await reachShell();
    await page.goBack();
    const notice = page.locator(".snackbar");
    await expect.poll(() => notice.locator(".snackbar-title").textContent()).toBe("خروج");
    await expect(notice.locator(".snackbar-text").textContent()).resolves.toBe(ExitText);
    await expect(notice.getAttribute("class")).resolves.toContain("snackbar-light");
    // Leaves half a second of the 2 s for the time that passes while the browser does its work.
    await page.clock.runFor(1500);
    await page.goBack();
    await expect.poll(() => page.locator("body[data-closed]").count()).toBe(1);
    await expect(page.locator("body").innerText()).resolves.toBe("");
  });

  it("the pages beside the shown one are inert: out of the focus order and the accessibility tree", async () => {
    await start(() => active());
    await open();
    await reachShell();
    // The list follows the order of the tabs, so the single false moves from the first place to
    // the third when History is chosen.
    const inert = () =>
      page.locator(".shell-page").evaluateAll((pages) => pages.map((p) => (p as HTMLElement).inert));
    await expect.poll(inert).toEqual([false, true, true, true]);
    await page.getByRole("tab", { name: "سوابق" }).click();
    await expect.poll(inert).toEqual([true, true, false, true]);
    // Tabbing from the top of the page never lands on another tab's page.
    await page.locator(".history-title").click();
    for (let step = 0; step < 8; step++) {
      await page.keyboard.press("Tab");
      // Focus outside the pages is reported as "bar", the body included, so only landing on
      // another tab's page makes the check fail.
      const tab = await page.evaluate(
        () => document.activeElement?.closest<HTMLElement>(".shell-page")?.dataset.tab ?? "bar",
      );
      expect(["History", "bar"]).toContain(tab);
    }
  });

  it("the exit warning replaces a notice on screen at once, and the second back leaves", async () => {
    // The news item is there only to be deleted, which raises a notice. Its expiry date lies far
    // ahead so that it is still shown.
    const popup = [
      { id: "n-1", title: "خبر", body: "متن", imageurl: "", url: "", expdate: "2099-01-01 00:00:00" },
    ];
    await start(() => active({ PopupNews: popup }));
    await open();
    await reachShell();
    await page.getByRole("tab", { name: "تنظیمات" }).click();
    await page.locator(".news-delete").click();
    await openDialog().locator(".news-confirm").click();
    const notice = page.locator(".snackbar-text");
    await expect.poll(() => notice.textContent()).toBe("مورد حذف شد");
    await page.goBack();
    // The short limit is the point of the test: a warning that waited for the first notice to run
    // out would come too late.
    await expect.poll(() => notice.textContent(), { timeout: 1000 }).toBe(ExitText);
    // This runs on real time, so the second back has to follow within 2 s of the first.
    await page.goBack();
    await expect.poll(() => page.locator("body[data-closed]").count()).toBe(1);
  });

  it("snack bars over the shell sit above the tab bar", async () => {
    const popup = [
      { id: "n-1", title: "خبر", body: "متن", imageurl: "", url: "", expdate: "2099-01-01 00:00:00" },
    ];
    await start(() => active({ PopupNews: popup }));
    await open();
    await reachShell();
    await page.getByRole("tab", { name: "تنظیمات" }).click();
    await page.locator(".news-delete").click();
    await openDialog().locator(".news-confirm").click();
    const bar = (await page.locator(".shell-bar").boundingBox())!;
    // The notice slides in, so its place is read once it has settled.
    const bottomEdge = () =>
      page
        .locator(".snackbar")
        .boundingBox()
        .then((box) => (box ? Math.round(box.y + box.height) : undefined));
    // The notice ends 16 pixels above the bar's top edge. bottomEdge() gives undefined while there
    // is no notice, and the poll then simply tries again.
    await expect.poll(bottomEdge).toBe(Math.round(bar.y) - 16);
    await page.goBack();
    await expect.poll(() => page.locator(".snackbar-text").textContent()).toBe(ExitText);
    // Measured again because the exit warning has taken the place of the first notice and must
    // keep to the same position.
    await expect.poll(bottomEdge).toBe(Math.round(bar.y) - 16);
  });

  it.each([
    [320, 640],
    [360, 640],
    [320, 568],
  ])(
    "at %i × %i the camera and gallery cards show above the tab bar without scrolling",
    async (width, height) => {
      await start(() => active());
      // The size is set before open(), so the app is laid out for it from the start and not
      // resized later.
      await page.setViewportSize({ width, height });
      await open();
      await reachShell();
      const bar = (await page.locator(".shell-bar").boundingBox())!;
      const cards = page.locator(".home-start-card");
      await expect(cards.count()).resolves.toBe(2);
      for (const index of [0, 1]) {
        const card = (await cards.nth(index).boundingBox())!;
        expect(card.y).toBeGreaterThanOrEqual(0);
        // The half pixel allows for fractions in the layout.
        expect(card.y + card.height).toBeLessThanOrEqual(bar.y + 0.5);
      }
      // And a tap there reaches the card, not what lies beneath.
      const box = (await cards.nth(1).boundingBox())!;
      await expect(
        page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest(".home-start-card") !== null,
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      ).resolves.toBe(true);
    },
  );

  it("back twice 2.5 s apart shows the notice twice and stays", async () => {
    await start(() => active());
    await installClock();
    await open();
    await reachShell();
    const notice = page.locator(".snackbar-text");
    await page.goBack();
    await expect.poll(() => notice.textContent()).toBe(ExitText);
    // Goes past both the 2 s limit and the life of the notice, so the next back counts as a first
    // one again and only warns.
    await page.clock.runFor(2500);
    await expect.poll(() => notice.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => notice.textContent()).toBe(ExitText);
    await expect(page.locator("body[data-closed]").count()).resolves.toBe(0);
    await expect(shell().isVisible()).resolves.toBe(true);
  });

  it("news that arrived meanwhile shows the unread mark once the app is resumed", async () => {
    const expdate = "2099-01-01 00:00:00";
    const popup = [
      { id: "n-1", title: "خبر", body: "متن خبر", imageurl: "", url: "https://news.example/", expdate },
    ];
    // The first request comes from the page under test and gets no news; the second comes from the
    // other page and gets the item.
    await start((n) => active({ PopupNews: n === 1 ? [] : popup }));
    await open();
    await reachShell();
    const unread = () => page.locator('.shell-item[data-tab="ProfileSetting"] .shell-unread').count();
    await expect(unread()).resolves.toBe(0);

    // Another start in the same browser writes the news into the shared news file.
    const other = await context.newPage();
    await other.goto(`${suite.server.url}/`);
    await expect.poll(() => other.locator(".main-shell").isVisible(), { timeout: 15000 }).toBe(true);
    // The mark on the other page shows that the news has been taken in; only then can that page be
    // closed.
    await expect.poll(() => other.locator(".shell-unread").count()).toBe(1);
    await other.close();

    await page.waitForTimeout(300);
    // The stored news alone changes nothing on the first page. Without this check the test could
    // not tell that the resume is what brings the mark.
    await expect(unread()).resolves.toBe(0);
    // The page was never hidden, so the event is sent by hand to stand for the app coming back to
    // the front.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(unread).toBe(1);
  });
});

describe("against the reference gateway", () => {
  const reference = referenceGateway({}, { recognizer: NoRecognition });

  it("a cold start reaches the main shell", async () => {
    // Made by hand and not through start(), so that no reply is set and the reference gateway
    // answers ServerStatus itself.
    context = await phoneContext(suite.browser);
    page = await context.newPage();
    // open() would go to the suite's own server, so the reference address is loaded directly.
    await page.goto(reference.server.url);
    await reachShell();
    // Four items is the full bar with Services in it, as in the MarketMode 0 case above.
    await expect(barItems().count()).resolves.toBe(4);
  });
});

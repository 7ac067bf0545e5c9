// A start while the phone is offline: the installed web app comes out of its worker's cache, the
// shell opens without a reply so the saved history can be read, and the handshake runs as soon as
// the gateway can be reached.
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, beforeAll, expect, it } from "vitest";
import { webAppContext } from "./browser";
import type { FakeReply } from "./fakeGateway";
import { activeStatusReply } from "./fixtures/statusReply";
import { controlledByWorker } from "./pwa/serviceWorker";
import { browserAndGateway } from "./suite";

const Offline = "گوشی شما به اینترنت متصل نیست.";
const SavedText = "متنی که روی گوشی مانده است";

const suite = browserAndGateway();
let context: BrowserContext;
let page: Page;
let picture: Buffer;

beforeAll(async () => {
  picture = await sharp({ create: { width: 120, height: 80, channels: 3, background: "#c03030" } })
    .png()
    .toBuffer();
});

afterEach(async () => {
  await context?.close();
});

const active = (change: Record<string, unknown> = {}): FakeReply => ({
  body: { ...activeStatusReply(suite.server.url), StartupImages: [], ...change },
});

/** A first start online, its worker in control, and one conversion kept in the history. */
async function firstStartWithOneConversion(): Promise<void> {
  suite.server.on("UploadFile", { status: 200, body: { message: "h.jpg" } });
  suite.server.on("ConvertFile", { status: 200, body: { Status: SavedText } });
  context = await webAppContext(suite.browser);
  page = await context.newPage();
  await page.goto(`${suite.server.url}/`);
  await controlledByWorker(page);
  const startupPictures = page.locator("dialog[open]");
  await startupPictures.waitFor({ timeout: 30_000 });
  await startupPictures.getByRole("button", { name: "بستن" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".home-start-card").nth(1).click();
  await (await chooser).setFiles({ name: "first.png", mimeType: "image/png", buffer: picture });
  await page.getByRole("button", { name: "تایید" }).click();
  await page.locator(".result-page").waitFor({ timeout: 30_000 });
}

/**
 * A start in airplane mode, out of the worker's cache. The browser reports the state to a page that
 * is open when it changes, so the page is loaded first and its first check held by a paused clock
 * (a minute on, past the cooldown of the conversion just made) until the network is off.
 */
async function startOffline(): Promise<void> {
  await page.close();
  page = await context.newPage();
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(`${suite.server.url}/`);
  await page.locator(".start-screen").waitFor();
  await context.setOffline(true);
  await page.clock.resume();
  await expect
    .poll(() => page.locator(".home-gateway-message").textContent(), { timeout: 30_000 })
    .toBe(Offline);
}

const handshakes = () => suite.server.requests.filter((request) => request.command === "ServerStatus").length;

it("offline, the history and its results open, the cards wait; online again the handshake runs and they work", async () => {
  suite.server.on("ServerStatus", active());
  await firstStartWithOneConversion();
  await startOffline();
  expect(handshakes()).toBe(1);

  // The cards are covered: a tap on one reaches the notice and opens no file chooser.
  let choosers = 0;
  page.on("filechooser", () => choosers++);
  const card = (await page.locator(".home-start-card").nth(1).boundingBox())!;
  await page.mouse.click(card.x + 20, card.y + card.height / 2);
  await page.waitForTimeout(300);
  expect(choosers).toBe(0);

  await page.getByRole("tab", { name: "سوابق" }).click();
  await page.locator(".history-card").first().waitFor();
  await page.locator(".history-chip-view").first().click();
  await expect.poll(() => page.locator(".result-text").innerText()).toContain(SavedText);
  await page.goBack();
  await page.locator(".result-page").waitFor({ state: "detached" });

  await context.setOffline(false);
  await expect.poll(() => page.locator(".home-gateway-wait").count(), { timeout: 15_000 }).toBe(0);
  expect(handshakes()).toBe(2);
  // Built anew on the reply, the shell stays on the tab the user was reading.
  await expect(page.locator('.shell-item[aria-selected="true"]').getAttribute("data-tab")).resolves.toBe(
    "History",
  );
  await page.getByRole("tab", { name: "خانه" }).click();
  await expect.poll(() => page.locator(".home-service-card").count()).toBeGreaterThan(0);
  const opened = page.waitForEvent("filechooser", { timeout: 5000 });
  await page.locator(".home-start-card").nth(1).click();
  await opened;
});

it("online again, a forced update still shows its dialog above the waiting shell", async () => {
  let count = 0;
  suite.server.on("ServerStatus", () => (++count === 1 ? active() : active({ AndroidMinimumVersion: "30" })));
  await firstStartWithOneConversion();
  await startOffline();
  await context.setOffline(false);
  const dialog = page.locator("dialog[open]");
  await expect
    .poll(() => dialog.locator(".update-title-text").textContent(), { timeout: 15_000 })
    .toBe("آپدیت جدید");
  await expect(dialog.getByRole("button", { name: "خروج" }).count()).resolves.toBe(1);
  // A forced update opens no way in: the cards still wait.
  await expect(page.locator(".home-gateway-wait").count()).resolves.toBe(1);
});

// Pictures that reach the home page without the gallery: pasted and dropped files.
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { phoneContext } from "./browser";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();
let context: BrowserContext;
let picture: string;

beforeAll(async () => {
  const png = await sharp({
    create: { width: 120, height: 80, channels: 3, background: { r: 200, g: 30, b: 30 } },
  })
    .png()
    .toBuffer();
  picture = png.toString("base64");
});

afterEach(async () => {
  await context?.close();
});

async function openHome(query = "firstTime=false"): Promise<Page> {
  context = await phoneContext(suite.browser);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.server.url });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/e2e/home/index.html?${query}`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  return page;
}

/** A DataTransfer in the page holding one file made from Base64 content. */
function transfer(page: Page, file: { base64: string; name: string; type: string }) {
  return page.evaluateHandle(({ base64, name, type }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], name, { type }));
    return data;
  }, file);
}

async function drop(page: Page, file: { base64: string; name: string; type: string }): Promise<void> {
  const dataTransfer = await transfer(page, file);
  await page.dispatchEvent(".home-page", "dragover", { dataTransfer });
  await page.dispatchEvent(".home-page", "drop", { dataTransfer });
}

/** The size of the picture the crop screen shows, read from the image it was given. */
async function shownPictureSize(page: Page): Promise<[number, number]> {
  await page.waitForSelector(".crop-screen cropper-image[src]", { state: "attached" });
  return page.evaluate(async () => {
    const image = new Image();
    image.src = document.querySelector(".crop-screen cropper-image")!.getAttribute("src")!;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight] as [number, number];
  });
}

const cropScreens = (page: Page) => page.locator(".crop-screen").count();

/** Gives the page time to react, so a "nothing happened" is not read too early. */
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));

describe("paste", () => {
  it("Ctrl+V with a picture on the clipboard opens the crop screen with it", async () => {
    const page = await openHome();
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: "image/png" });
      await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
    }, picture);
    await page.keyboard.press("Control+V");
    await page.waitForSelector(".crop-screen");
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });

  it("pasted text is ignored without a message", async () => {
    const page = await openHome();
    await page.evaluate(() => navigator.clipboard.writeText("فقط متن"));
    await page.keyboard.press("Control+V");
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
    expect(await page.locator("dialog[open], .snackbar").count()).toBe(0);
  });
});

describe("drop", () => {
  it("a dropped picture opens the crop screen", async () => {
    const page = await openHome();
    await drop(page, { base64: picture, name: "dropped.png", type: "image/png" });
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });

  it("a dropped file that is no picture is ignored, and the page stays", async () => {
    const page = await openHome();
    const url = page.url();
    await drop(page, { base64: btoa("not a picture"), name: "notes.txt", type: "text/plain" });
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
    expect(await page.locator("dialog[open], .snackbar").count()).toBe(0);
    expect(page.url()).toBe(url);
  });

  it("during a cooldown a drop does nothing, like a tap on a card", async () => {
    const page = await openHome("firstTime=false&lastAgo=1000");
    await page.locator(".home-cooldown").waitFor();
    await drop(page, { base64: picture, name: "dropped.png", type: "image/png" });
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
  });

  it("with a page open above the home page, a drop does nothing", async () => {
    const page = await openHome();
    await page.evaluate(() => (window as unknown as { pushPage(): void }).pushPage());
    await page.locator("#pushed-page").waitFor();
    await drop(page, { base64: picture, name: "dropped.png", type: "image/png" });
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
  });
});

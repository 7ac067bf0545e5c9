// Pictures that reach the home page without the gallery: pasted and dropped files, and pictures
// shared to the installed web app through its share target.
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { phoneContext, webAppContext } from "./browser";
import { activeStatusReply } from "./fixtures/statusReply";
import { browserAndGateway } from "./suite";

/**
 * The browser and the server are read from suite inside hooks, tests and helpers, never while the
 * file loads.
 */
const suite = browserAndGateway();
/**
 * Assigned by openHome or openApp and closed after each test. A test calls just one of them, once:
 * a second call would overwrite the reference and leave the first context open.
 */
let context: BrowserContext;
/**
 * Kept as Base64 because arguments to page.evaluate are serialised on their way into the page; the
 * bytes are rebuilt there with atob.
 */
let picture: string;

// Width and height differ on purpose for the checks: a picture turned on its side would measure 80
// by 120 and fail against [120, 80].
beforeAll(async () => {
  const png = await sharp({
    create: { width: 120, height: 80, channels: 3, background: { r: 200, g: 30, b: 30 } },
  })
    .png()
    .toBuffer();
  picture = png.toString("base64");
});

afterEach(async () => {
  // The optional call covers a test that failed before any context was made.
  await context?.close();
});

async function openHome(query = "firstTime=false"): Promise<Page> {
  context = await phoneContext(suite.browser);
  // The paste tests write to the real clipboard from inside the page, which the browser may refuse
  // without this grant. It holds for the test server's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.server.url });
  const page = await context.newPage();
  // A query given by the caller replaces the default whole, so openHome("startup=1") does not send
  // firstTime=false.
  await page.goto(`${suite.server.url}/e2e/home/index.html?${query}`);
  // The wait is for the attribute alone. The default state, visible, would also ask that the body
  // has a size.
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  return page;
}

/** A DataTransfer in the page holding one file made from Base64 content. */
function transfer(page: Page, file: { base64: string; name: string; type: string }) {
  // A DataTransfer cannot be serialised back to the test, so the object stays in the page and the
  // test holds a handle, which dispatchEvent accepts as part of the event's init.
  return page.evaluateHandle(({ base64, name, type }) => {
    // atob gives one character per byte, with codes 0 to 255, so charCodeAt(0) is the byte itself.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], name, { type }));
    return data;
  }, file);
}

async function drop(page: Page, file: { base64: string; name: string; type: string }): Promise<void> {
  const dataTransfer = await transfer(page, file);
  // The events go out in the order of a real drag and carry the same DataTransfer, so the page
  // meets the file while it hovers and again when it lands.
  await page.dispatchEvent(".home-page", "dragover", { dataTransfer });
  await page.dispatchEvent(".home-page", "drop", { dataTransfer });
}

/** The size of the picture the crop screen shows, read from the image it was given. */
async function shownPictureSize(page: Page): Promise<[number, number]> {
  // Matches only once the img has a src, so the read below cannot find the attribute missing.
  // Being attached is enough, as the size is not taken from this element.
  await page.waitForSelector(".crop-screen img.crop-picture[src]", { state: "attached" });
  return page.evaluate(async () => {
    // A fresh Image gives the pixel size of the file itself, whatever the layout does to the one
    // on screen. decode() rejects if the source is no readable picture, which fails the test.
    const image = new Image();
    image.src = document.querySelector(".crop-screen img.crop-picture")!.getAttribute("src")!;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight] as [number, number];
  });
}

/**
 * count() answers at once and does not wait. A check for 0 therefore needs settle, or a wait for
 * some other visible result, before it.
 */
const cropScreens = (page: Page) => page.locator(".crop-screen").count();

/**
 * Compared with toBe against the whole text content, so any change to the app's wording has to be
 * made here too.
 */
const NotAPicture = "این فایل تصویری نیست که برنامه بتواند آن را بخواند.";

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
    // A real key press makes the browser itself raise the paste event from the clipboard filled
    // above.
    await page.keyboard.press("Control+V");
    await page.waitForSelector(".crop-screen");
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });

  it("a pasted file that is no picture is said to be none", async () => {
    const page = await openHome();
    // The event is built by hand because the asynchronous clipboard API does not take PDF content.
    // It is dispatched on the document, so a listener on an element inside it would not hear it.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["%PDF-1.4"], "paper.pdf", { type: "application/pdf" }));
      document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data }));
    });
    // Once the message shows, the app has dealt with the file, so the count below needs no settle.
    await expect.poll(() => page.locator(".snackbar-error").textContent()).toBe(NotAPicture);
    expect(await cropScreens(page)).toBe(0);
  });

  it("pasted text is ignored without a message", async () => {
    const page = await openHome();
    await page.evaluate(() => navigator.clipboard.writeText("فقط متن"));
    await page.keyboard.press("Control+V");
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
    // An open dialog or a snackbar of any kind would count here, not just the error one.
    expect(await page.locator("dialog[open], .snackbar").count()).toBe(0);
  });
});

describe("drop", () => {
  it("a dropped picture opens the crop screen", async () => {
    const page = await openHome();
    await drop(page, { base64: picture, name: "dropped.png", type: "image/png" });
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });

  // The first entry of each row fills the %s in the test's name and is of no use in the body,
  // hence the underscore.
  it.each([
    ["a text file", { base64: btoa("not a picture"), name: "notes.txt", type: "text/plain" }],
    ["an empty file that says it is a PNG", { base64: "", name: "empty.png", type: "image/png" }],
  ])("%s dropped is said to be no picture, and the page stays", async (_, file) => {
    const page = await openHome();
    // Taken before the drop, so that the last check can tell whether the file made the page
    // navigate.
    const url = page.url();
    await drop(page, file);
    await expect.poll(() => page.locator(".snackbar-error").textContent()).toBe(NotAPicture);
    expect(await cropScreens(page)).toBe(0);
    expect(page.url()).toBe(url);
  });

  it("a file dragged over the page shows where to drop it, until it is dropped or leaves", async () => {
    const page = await openHome();
    const target = page.locator(".home-drop-target");
    const dataTransfer = await transfer(page, { base64: picture, name: "dropped.png", type: "image/png" });
    await page.dispatchEvent(".home-page", "dragover", { dataTransfer });
    await expect.poll(() => target.innerText()).toBe("تصویر را اینجا رها کنید");
    // No dragover comes once the drag has left the window.
    await expect.poll(() => target.count()).toBe(0);
    // The first drag ended by itself, so a second dragover brings the target back and the drop can
    // be tested as the other way to end it.
    await page.dispatchEvent(".home-page", "dragover", { dataTransfer });
    await target.waitFor();
    await page.dispatchEvent(".home-page", "drop", { dataTransfer });
    await expect.poll(() => target.count()).toBe(0);
    await page.waitForSelector(".crop-screen");
  });

  it("text dragged over the page, or a file during a cooldown, shows no place to drop", async () => {
    const page = await openHome("firstTime=false&lastAgo=1000");
    // The cooldown has to be showing before the first event, or the drag could meet a page still
    // free to accept files.
    await page.locator(".home-cooldown").waitFor();
    // This transfer holds a string and no file, unlike the one transfer() makes.
    const text = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.setData("text/plain", "متن");
      return data;
    });
    await page.dispatchEvent(".home-page", "dragover", { dataTransfer: text });
    const file = await transfer(page, { base64: picture, name: "dropped.png", type: "image/png" });
    await page.dispatchEvent(".home-page", "dragover", { dataTransfer: file });
    await settle(page);
    expect(await page.locator(".home-drop-target").count()).toBe(0);
  });

  it("during a cooldown a drop does nothing, like a tap on a card", async () => {
    const page = await openHome("firstTime=false&lastAgo=1000");
    await page.locator(".home-cooldown").waitFor();
    // The notice is already up, and lastAgo=1000 keeps the cooldown running through settle, so a
    // crop screen could only come from the drop itself.
    await drop(page, { base64: picture, name: "dropped.png", type: "image/png" });
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
  });

  it("with a page open above the home page, a drop does nothing", async () => {
    const page = await openHome();
    await page.evaluate(() => (window as unknown as { pushPage(): void }).pushPage());
    await page.locator("#pushed-page").waitFor();
    // dispatchEvent hands the events straight to the element, even when another page covers it.
    // The app has to turn the drop away; the covering page does not block it.
    await drop(page, { base64: picture, name: "dropped.png", type: "image/png" });
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
  });
});

describe("a picture shared while the app runs", () => {
  // The picture is read when the function is called, after beforeAll has filled it.
  const sharePicture = (page: Page) =>
    page.evaluate(
      (base64) => (window as unknown as { sharePicture(b: string): void }).sharePicture(base64),
      picture,
    );

  it("opens the crop screen at once on an idle home page", async () => {
    const page = await openHome();
    await sharePicture(page);
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });

  it("waits while a page is open above the home page, and opens when it closes", async () => {
    const page = await openHome();
    await page.evaluate(() => (window as unknown as { pushPage(): void }).pushPage());
    await page.locator("#pushed-page").waitFor();
    await sharePicture(page);
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
    await page.evaluate(() => (window as unknown as { popPage(): void }).popPage());
    // The same size after the page is closed shows that the picture was kept while it waited, not
    // dropped.
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });

  it("a conversion finished on the page above: the picture waits for the cooldown it starts", async () => {
    const page = await openHome();
    await page.evaluate(() => (window as unknown as { pushPage(): void }).pushPage());
    await page.locator("#pushed-page").waitFor();
    await sharePicture(page);
    // evaluate awaits the promise the hook returns, so the conversion is recorded before popPage
    // uncovers the home page. In the other order the home page would be idle for a moment and
    // could open the picture.
    await page.evaluate(() =>
      (window as unknown as { setLastConversion(ago: number): Promise<void> }).setLastConversion(1000),
    );
    await page.evaluate(() => (window as unknown as { popPage(): void }).popPage());
    await page.locator(".home-cooldown").waitFor();
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
  });

  it("during a cooldown, shows the picture waiting with the seconds left, and opens it when the wait ends", async () => {
    // This cooldown is nearly over, unlike those begun with lastAgo=1000: the text may name one to
    // three seconds, and the crop screen then opens within the ordinary timeout.
    const page = await openHome("firstTime=false&lastAgo=57500");
    await page.locator(".home-cooldown").waitFor();
    await sharePicture(page);
    const waiting = page.locator(".home-cooldown .home-waiting-text");
    await expect.poll(() => waiting.textContent()).toMatch(/^تصویر دریافتی پس از [۱-۳] ثانیه باز می‌شود$/);
    // naturalWidth is 0 until the thumbnail has loaded, so it is polled. 120 is the width of the
    // shared picture.
    await expect
      .poll(() =>
        page.locator(".home-waiting-thumbnail").evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(120);
    expect(await cropScreens(page)).toBe(0);
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });

  it("before the gateway answers, shows the picture waiting for it; a drop meanwhile does nothing", async () => {
    const page = await openHome("firstTime=false&offline=1");
    await page.locator(".home-gateway-wait").waitFor();
    await sharePicture(page);
    await expect
      .poll(() => page.locator(".home-gateway-wait .home-waiting-text").textContent())
      .toBe("تصویر دریافتی پس از اتصال به سرور باز می‌شود");
    await drop(page, { base64: picture, name: "dropped.png", type: "image/png" });
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
    expect(await page.locator(".home-drop-target").count()).toBe(0);
  });

  it("on the first run, waits for the startup pictures to be closed", async () => {
    const page = await openHome("startup=1");
    await sharePicture(page);
    const startup = page.locator("dialog[open]");
    await startup.waitFor();
    // The pause begins with the dialog already open, so the check covers a stretch in which only
    // the dialog holds the picture back.
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
    await startup.getByRole("button", { name: "بستن" }).click();
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });
});

describe("share target of the installed web app", () => {
  async function openApp(status: { delayMs?: number; convertDelay?: string } = {}): Promise<Page> {
    const gateway = suite.server;
    const reply: Record<string, unknown> = { ...activeStatusReply(gateway.url), StartupImages: [] };
    if (status.convertDelay) reply.FreeConvertDelay = status.convertDelay;
    // Set before the page is opened, since the app asks for its status as it starts. The delay
    // holds for the start after a share as well.
    gateway.on("ServerStatus", { status: 200, body: reply, delayMs: status.delayMs });
    context = await webAppContext(suite.browser);
    const page = await context.newPage();
    await page.goto(`${gateway.url}/`);
    // The worker registers once the start screen shows and takes the page over when it is ready.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    // The first run's pictures; the starts after a share are no first run.
    const startupPictures = page.locator("dialog[open]");
    await startupPictures.waitFor({ timeout: 30_000 });
    await startupPictures.getByRole("button", { name: "بستن" }).click();
    return page;
  }

  /** What the system's share sheet does: a multipart POST to the manifest's share_target action. */
  async function share(page: Page, file: { base64: string; name: string; type: string }): Promise<void> {
    // The action and the field name come from the served manifest, so the form follows it. Method,
    // encoding and accepted types are asserted because the form below has the first two fixed.
    const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
    const target = manifest.share_target;
    expect(target).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
    expect(target.params.files).toEqual([{ name: "image", accept: ["image/*"] }]);
    // The wait starts before the form is submitted; begun afterwards, it could miss a quick
    // navigation.
    const navigation = page.waitForNavigation();
    await page.evaluate(
      ({ base64, name, type, action, field }) => {
        const form = document.createElement("form");
        form.method = "post";
        form.enctype = "multipart/form-data";
        form.action = new URL(action, location.href).href;
        const input = document.createElement("input");
        input.type = "file";
        input.name = field;
        const data = new DataTransfer();
        data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }));
        // A file input takes a FileList, which script cannot construct directly; a DataTransfer
        // supplies one.
        input.files = data.files;
        form.append(input);
        // The browser does not submit a form that is outside the document.
        document.body.append(form);
        form.submit();
      },
      { ...file, action: target.action as string, field: target.params.files[0].name as string },
    );
    await navigation;
  }

  // Tells whether the cache exists at all, so an emptied cache left behind still counts as a
  // leftover.
  const sharedCacheLeft = (page: Page) => page.evaluate(() => caches.has("shared-picture"));

  it("a shared picture opens the crop screen with it, and nothing stays in the cache", async () => {
    const page = await openApp();
    await share(page, { base64: picture, name: "shared.png", type: "image/png" });
    expect(await shownPictureSize(page)).toEqual([120, 80]);
    expect(await sharedCacheLeft(page)).toBe(false);
    // The reload below uses this same address, so a query left in it would be loaded again.
    expect(new URL(page.url()).search).toBe("");
    // Closing the crop screen leaves the user on the home page, and a reload opens nothing again.
    await page.locator(".crop-screen").getByRole("button", { name: "بستن" }).click();
    await page.locator(".home-page").waitFor();
    await page.reload();
    await page.locator(".home-page").waitFor({ timeout: 30_000 });
    await settle(page);
    expect(await cropScreens(page)).toBe(0);
  });

  it("waits for the start-up handshake before the crop screen opens", async () => {
    const page = await openApp({ delayMs: 1500 });
    await share(page, { base64: picture, name: "shared.png", type: "image/png" });
    // With 1500 ms on the reply, the start screen stays long enough for the count below to be read
    // before the handshake ends.
    await page.locator(".start-screen").waitFor();
    expect(await cropScreens(page)).toBe(0);
    await page.waitForSelector(".crop-screen", { timeout: 30_000 });
    expect(await page.locator(".home-page").count()).toBe(1);
  });

  it("waits out a cooldown on the home page, with its notice, then opens the crop screen", async () => {
    // The cooldown must outlast the restart that the share causes, yet end within the 15 seconds
    // allowed for the crop screen below.
    const page = await openApp({ convertDelay: "6" });
    suite.server.on("UploadFile", { status: 200, body: { message: "handle.jpg" } });
    suite.server.on("ConvertFile", { status: 200, body: { Status: "متن نخست" } });
    // Listening starts before the click, or the chooser could open unheard. nth counts from zero,
    // so nth(1) is the second card.
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".home-start-card").nth(1).click();
    await (await chooser).setFiles({
      name: "first.png",
      mimeType: "image/png",
      buffer: Buffer.from(picture, "base64"),
    });
    await page.getByRole("button", { name: "تایید" }).click();
    // The result page shows that the conversion is finished. Sharing sooner would navigate away in
    // the middle of it, and no cooldown would be certain.
    await page.locator(".result-page").waitFor({ timeout: 30_000 });

    await share(page, { base64: picture, name: "shared.png", type: "image/png" });
    const notice = page.locator(".home-cooldown-count");
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toMatch(/^تا تبدیل بعدی [۰-۹]+ ثانیه صبر کنید$/);
    expect(await cropScreens(page)).toBe(0);
    await page.waitForSelector(".crop-screen", { timeout: 15_000 });
    expect(await page.locator(".home-cooldown").count()).toBe(0);
    expect(await shownPictureSize(page)).toEqual([120, 80]);
  });

  it("a shared picture past the gateway's limit ends with the upload message the gallery gives", async () => {
    const page = await openApp();
    // The file is still the small 120 by 80 picture; the refusal comes from the 413 alone. Nothing
    // is uploaded until the crop is confirmed, so setting it after openApp is early enough.
    suite.server.on("UploadFile", { status: 413, statusText: "Payload Too Large" });
    await share(page, { base64: picture, name: "large.png", type: "image/png" });
    await page.waitForSelector(".crop-screen");
    await page.getByRole("button", { name: "تایید" }).click();
    await expect
      .poll(() => page.locator(".conversion-status").textContent(), { timeout: 30_000 })
      // What the gallery's road shows for any refused upload.
      .toBe("خطا در آپلود! لطفا از اتصال اینترنت و قطع بودن VPN خود اطمینان حاصل کنید.");
    expect(await sharedCacheLeft(page)).toBe(false);
  });

  it("a shared file that is no picture is said to be none, and leaves no cache", async () => {
    const page = await openApp();
    // The type claims a PNG while the content is plain text, so a check of the declared type alone
    // would let it through.
    await share(page, { base64: btoa("%PDF-1.4 not a picture"), name: "paper.pdf", type: "image/png" });
    await page.locator(".home-page").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator(".snackbar-error").textContent(), { timeout: 30_000 })
      .toBe(NotAPicture);
    expect(await cropScreens(page)).toBe(0);
    expect(await sharedCacheLeft(page)).toBe(false);
  });
});

// A cold start through the reference gateway as a phone on a slow network sees it: what is fetched
// before the status request, in which encoding, and which pictures wait until they are shown.
import type { BrowserContext, Page, Response } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phoneContext } from "./browser";
import { browserAndReferenceGateway, NoRecognition } from "./suite";

const suite = browserAndReferenceGateway({}, { recognizer: NoRecognition });
let context: BrowserContext;
let page: Page;
/** Paths fetched by the page, in order, and the replies to them. */
let fetched: string[];
let replies: Response[];

afterEach(async () => {
  await context?.close();
});

async function open(prepare?: (page: Page) => Promise<unknown>): Promise<void> {
  context = await phoneContext(suite.browser);
  page = await context.newPage();
  fetched = [];
  replies = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  page.on("response", (response) => replies.push(response));
  await prepare?.(page);
  await page.goto(suite.server.url);
}

/** Lets the page draw a few frames: time for a picture on screen to be asked for, were it allowed. */
const frames = (count: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  }, count);

const fetchedLike = (pattern: RegExp) => fetched.filter((path) => pattern.test(path));

describe("first load", () => {
  it("fetches only the start screen's scripts, styles and fonts before the status request, compressed", async () => {
    await open();
    await expect.poll(() => fetched.includes("/gateway"), { timeout: 15_000 }).toBe(true);
    const before = fetched.slice(0, fetched.indexOf("/gateway"));
    // The start screen's logo is asked for first, ahead of the entry script and the preloads; the
    // launch screen needs no request, since the page holds its copy.
    expect(before[1]).toMatch(/^\/lib\/assets\/images\/logo-\d+h\.webp$/);
    expect(before.filter((path) => /MainShell|HomePage|openCropScreen/.test(path))).toEqual([]);
    // One font file draws every text of the start screen, Persian and Latin, at both its weights.
    const fonts = before.filter((path) => path.endsWith(".woff2"));
    expect([...new Set(fonts)]).toEqual([expect.stringMatching(/^\/assets\/vazirmatn-start-[\w-]+\.woff2$/)]);
    // Preloaded by the page itself, so they start beside the scripts.
    const preloads = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(preloads.sort()).toEqual([...new Set(fonts)].sort());

    // The page carries its styles itself, and the security policy lets them apply.
    const document = await replies.find((reply) => new URL(reply.url()).pathname === "/")!.text();
    expect(document).toContain("<style>");
    expect(document).toMatch(/<img class="start-logo" src="data:image\/webp;base64,[\w+/]+=*"/);
    expect(document).not.toContain('rel="stylesheet"');
    expect(await page.locator(".start-screen").evaluate((main) => getComputedStyle(main).display)).toBe(
      "flex",
    );

    const texts = replies.filter((reply) => /\.(?:js|css)$|^\/$/.test(new URL(reply.url()).pathname));
    expect(texts.length).toBeGreaterThan(2);
    for (const reply of texts) {
      const headers = await reply.allHeaders();
      expect(headers["content-encoding"], reply.url()).toBe("br");
      expect(headers.vary, reply.url()).toMatch(/accept-encoding/i);
    }
  });

  it("fetches pictures of pages and tabs off screen only once they are shown, each with its size", async () => {
    await open();
    await expect.poll(() => page.locator(".main-shell").isVisible(), { timeout: 15_000 }).toBe(true);
    const startup = page.locator(".startup-images");
    await expect.poll(() => startup.isVisible()).toBe(true);
    await expect.poll(() => startup.locator("img").count()).toBe(1);
    expect(fetchedLike(/startup-\d\.webp$/)).toEqual(["/gateway-assets/startup-1.webp"]);

    await startup.locator(".startup-arrow-next").click();
    await expect.poll(() => fetchedLike(/startup-2\.webp$/)).toHaveLength(1);
    expect(fetchedLike(/startup-3\.webp$/)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);

    // Every tab is in the page by now; the settings tab's pictures wait for it.
    await expect.poll(() => page.locator(".settings-social").count()).toBe(5);
    expect(fetchedLike(/Instagram_icon|TelegramBotIcon|linkedin-logo|twitter_x/)).toEqual([]);
    await page.locator('.shell-item[data-tab="ProfileSetting"]').click();
    await expect.poll(() => page.locator(".settings-page").isVisible()).toBe(true);
    // Below the fold of the tab: fetched once scrolled to.
    expect(fetchedLike(/Instagram_icon/)).toEqual([]);
    await page.locator(".settings-socials").scrollIntoViewIfNeeded();
    await expect.poll(() => fetchedLike(/Instagram_icon-\d+h\.webp$/)).toHaveLength(1);
    await expect.poll(() => page.locator(".settings-social-image[src]").count()).toBe(4);

    const unsized = await page.locator("img").evaluateAll((images) =>
      images
        .filter((img) => !(img.getAttribute("width") && img.getAttribute("height")))
        .filter((img) => !((img as HTMLImageElement).style.width && (img as HTMLImageElement).style.height))
        .map((img) => img.outerHTML),
    );
    expect(unsized).toEqual([]);
  });

  it.each([
    ["is drawn", 200],
    ["fails", 404],
  ])(
    "on a first run, the pictures beneath the introduction wait until its first picture %s",
    async (_, status) => {
      let answer!: () => void;
      const held = new Promise<void>((resolve) => {
        answer = resolve;
      });
      await open((page) =>
        page.route("**/gateway-assets/startup-1.webp", async (route) => {
          await held;
          await (status === 200 ? route.continue() : route.fulfill({ status }));
        }),
      );
      await expect.poll(() => page.locator(".startup-images").isVisible(), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => page.locator(".home-service-card .spinner").count()).toBeGreaterThan(0);
      await frames(10);
      expect(fetchedLike(/^\/gateway-assets\/(?:icons|slider)/)).toEqual([]);

      answer();
      if (status === 200) await expect.poll(() => page.locator(".startup-images img").count()).toBe(1);
      await expect.poll(() => fetchedLike(/^\/gateway-assets\/icons\//).length).toBeGreaterThan(0);
      await expect.poll(() => page.locator(".home-service-card img").count()).toBeGreaterThan(0);
    },
  );
});

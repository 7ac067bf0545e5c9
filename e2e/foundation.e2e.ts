/*
 * Checks in a real browser how pictures load, fall back and are cached, that the encrypted store
 * keeps its values unreadable, and how the client starts when its .env asset is absent or holds
 * nothing useful. Before each test a new phone page opens the foundation harness, whose element
 * ids the selectors name. The start-up tests leave that page alone and open another on the
 * client's own address, with the .env reply replaced before they navigate. What reached the
 * gateway is read from the request log of suite.server.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();
let page: Page;

beforeEach(async () => {
  page = await phonePage(suite.browser);
  await page.goto(`${suite.server.url}/e2e/foundation/index.html`);
});

describe("network pictures", () => {
  it("an unreachable 40 × 40 picture falls back to a 32-point broken-image icon", async () => {
    const icon = page.locator("#broken .broken-image");
    // The icon comes only after loading has been given up, hence the polling with a long limit.
    await expect.poll(() => icon.count(), { timeout: 9000 }).toBe(1);
    await expect(icon.evaluate((e) => getComputedStyle(e).fontSize)).resolves.toBe("32px");
  });

  it("an empty address shows an empty box of the given size at once", async () => {
    const box = page.locator("#empty [data-failed]");
    // The harness asks for 30 × 20 without a failure icon, so the box has that size and no
    // children. The values are read once, without polling, because no load has to fail first.
    await expect(box.evaluate((e) => [e.clientWidth, e.clientHeight, e.childElementCount])).resolves.toEqual([
      30, 20, 0,
    ]);
  });

  it("pictures and SVG icons load through <img>, never inlined", async () => {
    await expect.poll(() => page.locator("#ok img").count()).toBe(1);
    await expect.poll(() => page.locator("#svg img").count()).toBe(1);
    // Read after the <img> has appeared, so a count of zero cannot come from looking too early.
    await expect(page.locator("#svg svg").count()).resolves.toBe(0);
    await expect.poll(() => page.locator("#svg-broken .icon").count(), { timeout: 9000 }).toBe(1);
  });

  it("pictures on another host without CORS headers show through a plain <img>", async () => {
    // Returns a function that expect.poll can call again and again. A failed image also reports
    // complete, so only a natural width above zero proves that it was drawn; an error while
    // reading counts as not drawn yet.
    const drawn = (selector: string) => () =>
      page
        .locator(`${selector} img`)
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false);
    await expect.poll(drawn("#foreign"), { timeout: 9000 }).toBe(true);
    await expect.poll(drawn("#foreign-svg"), { timeout: 9000 }).toBe(true);
    // The address is still the network one, so the picture was not turned into a blob or data
    // address on the way.
    await expect(page.locator("#foreign img").getAttribute("src")).resolves.toMatch(/^http:\/\/localhost:/);
  });

  it("a 200 reply that is not a picture shows the broken-picture icon and is not kept", async () => {
    await expect.poll(() => page.locator("#not-picture .broken-image").count(), { timeout: 9000 }).toBe(1);
    await expect(page.locator("#not-picture img").count()).resolves.toBe(0);
    // Opening a cache that does not exist creates it, so this answers false instead of failing
    // when nothing was ever stored.
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open("customImageCacheKey")).keys()).some((r) => r.url.endsWith("page.html")),
      );
    await expect.poll(kept).toBe(false);
  });

  it("keeps downloaded pictures in the named caches", async () => {
    await expect.poll(() => page.locator("#svg img").count()).toBe(1);
    const names = await page.evaluate(() => caches.keys());
    expect(names).toEqual(expect.arrayContaining(["customImageCacheKey", "customSvgCacheKey"]));
  });
});

describe("SecureStore on the web", () => {
  it("round-trips values while nothing in IndexedDB or localStorage shows them in plain text", async () => {
    // Mixes Persian and Latin letters to test the encoding both ways. The Latin start has the same
    // bytes in UTF-8 as in the dump's characters, so a search for "uuid" would find it if stored
    // as it stands.
    const secret = "uuid-سری-123456789";
    const read = await page.evaluate(async (value) => {
      const store = (
        window as unknown as { SecureStore: typeof import("../src/stores/SecureStore").SecureStore }
      ).SecureStore;
      await store.write("UUID", value);
      return store.read("UUID");
    }, secret);
    expect(read).toBe(secret);
    const dump = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("secure-store");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction("values").objectStore("values").getAll();
        req.onsuccess = () => resolve(req.result);
      });
      // Joins the iv and data bytes of each stored record and turns every byte into one character,
      // which makes the raw store searchable as text.
      const bytes = all.flatMap((v) => {
        const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
        return [...iv, ...new Uint8Array(data)];
      });
      return { bytes: String.fromCharCode(...bytes), local: JSON.stringify({ ...localStorage }) };
    });
    // Without this, an empty store would pass the next check for the wrong reason.
    expect(dump.bytes.length).toBeGreaterThan(0);
    expect(dump.bytes).not.toContain("uuid");
    expect(dump.local).not.toContain("uuid");
    // The reload drops what the page held in memory, so the second read has to work from what the
    // browser has stored.
    await page.reload();
    const again = await page.evaluate(() =>
      (window as unknown as { SecureStore: { read(k: string): Promise<string> } }).SecureStore.read("UUID"),
    );
    expect(again).toBe(secret);
  });
});

describe("start-up without the packaged .env asset", () => {
  it.each([
    ["missing", { status: 404, body: "" }],
    ["empty", { status: 200, body: "\n" }],
  ])("a %s asset stops start-up with a Persian message, never a blank page", async (_, reply) => {
    const fresh = await phonePage(suite.browser);
    // In place before the navigation, as the client asks for the asset while starting.
    await fresh.route("**/assets/.env", (route) => route.fulfill({ ...reply, contentType: "text/plain" }));
    await fresh.goto(suite.server.url);
    const message = fresh.locator(".startup-failure");
    await message.waitFor();
    expect(await message.innerText()).toBe("برنامه به درستی نصب نشده است. لطفا آن را دوباره نصب کنید.");
    // Start-up has to stop before the handshake. This looks at the whole log, so a ServerStatus
    // recorded earlier would fail it too.
    expect(suite.server.requests.filter((r) => r.command === "ServerStatus")).toHaveLength(0);
    await fresh.context().close();
  });

  it("an asset with no usable key starts without push and runs the handshake", async () => {
    const asked = () => suite.server.requests.filter((r) => r.command === "ServerStatus").length;
    // Taken before the second page opens, so the test counts only the handshake this start adds.
    const before = asked();
    const fresh = await phonePage(suite.browser);
    // The one line is a comment: the asset is there and not empty, yet it sets no key.
    await fresh.route("**/assets/.env", (route) =>
      route.fulfill({ status: 200, body: "# firebase_get_token_timeout=10\n", contentType: "text/plain" }),
    );
    await fresh.goto(suite.server.url);
    await fresh.locator(".start-screen").waitFor();
    await expect.poll(asked).toBe(before + 1);
    await expect(fresh.locator(".startup-failure").count()).resolves.toBe(0);
    await fresh.context().close();
  });
});

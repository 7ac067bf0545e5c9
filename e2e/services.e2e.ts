/*
 * Checks the services tab in a real browser: its rows, dividing lines, free tags and the addresses
 * they open. A test's query string chooses what the harness page shows, openServices loads it and
 * switches to the tab, and cards turns what is drawn into plain data to compare. The browser
 * context is kept in a module variable, so these tests must run one after another.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phoneContext } from "./browser";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();
let context: BrowserContext;

afterEach(async () => {
  // The variable is still undefined if the first context could not be made; without the optional
  // call that failure would bring a second one here.
  await context?.close();
});

/** The services tab of the harness, reached through the home page's header. */
async function openServices(query: string): Promise<Page> {
  // Stored before the page is loaded, so the context is closed afterwards even when a wait below
  // times out.
  context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/e2e/home/index.html?firstTime=false&${query}`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  await page.locator("#home-converts-header").click();
  await page.waitForSelector(".harness-shell[data-selected='1']");
  return page;
}

/**
 * Takes one snapshot without retrying, so the page must already be drawn. A missing free tag
 * becomes null, and the line is read from the computed border.
 */
const cards = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".services-card")].map((card) => ({
      group: card.dataset.group,
      rows: [...card.querySelectorAll<HTMLElement>(".services-row")].map((row) => ({
        label: row.querySelector(".services-label")?.textContent,
        free: row.querySelector(".services-free")?.textContent ?? null,
        line: getComputedStyle(row).borderBottomWidth !== "0px",
      })),
    })),
  );

describe("services page", () => {
  it("lists converts and tools with lines between rows only and the free tag by its rule", async () => {
    const page = await openServices("");
    const headings = await page.locator(".services-heading").allTextContents();
    expect(headings).toEqual(["تبدیل\u200cها", "ابزارها"]);
    expect(await cards(page)).toEqual([
      {
        group: "converts",
        rows: [
          { label: "PDF به Word", free: "(رایگان)", line: true },
          { label: "صوت به متن", free: null, line: true },
          { label: "دست‌نویس", free: "(رایگان)", line: false },
        ],
      },
      { group: "tools", rows: [{ label: "فشرده‌سازی", free: null, line: false }] },
    ]);
  });

  it("a reply with 200,000 entries per list draws the first 100 of each, on both tabs", async () => {
    const page = await openServices("converts=200000&services=200000");
    // The last label tells the first 100 entries from another 100 of the list, which a count alone
    // cannot.
    const drawn = (await cards(page)).map((card) => [card.group, card.rows.length, card.rows.at(-1)?.label]);
    expect(drawn).toEqual([
      ["converts", 100, "convert 100"],
      ["tools", 100, "tool 100"],
    ]);
    await expect(page.locator(".home-service-card").count()).resolves.toBe(200);
  });

  it("a tapped row opens its address in an external application", async () => {
    const page = await openServices("");
    await page.locator(".services-card[data-group=converts] .services-row >> nth=1").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened))
      .toEqual([{ url: "https://s.example/2", mode: "externalApplication" }]);
  });

  it("a reply without a Services list still shows the converts and the tools heading", async () => {
    const page = await openServices("services=none");
    expect((await cards(page)).map((card) => [card.group, card.rows.length])).toEqual([["converts", 3]]);
    expect(await page.locator(".services-tools-heading").isVisible()).toBe(true);
  });

  it("items lacking texts show what they have; one with neither label nor address is left out", async () => {
    // Two of these four are drawn: the first, whose isfree is a string, and the third, which has
    // an address but no label. The second has a number for its url, so nothing usable.
    const list = JSON.stringify([
      { label: "فقط نام", isfree: "True" },
      { image: 5, label: null, url: 7 },
      { url: "https://only-url.example/" },
      "not an object",
    ]);
    const page = await openServices(`services=rows&list=${encodeURIComponent(list)}`);
    const tools = (await cards(page)).find((card) => card.group === "tools")!;
    expect(tools.rows).toEqual([
      { label: "فقط نام", free: "(رایگان)", line: true },
      { label: "", free: null, line: false },
    ]);
    // Index 1 is the second drawn row but the third entry, so a row must keep its own address when
    // an entry before it is skipped.
    await page.locator(".services-card[data-group=tools] .services-row >> nth=1").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened))
      .toEqual([{ url: "https://only-url.example/", mode: "externalApplication" }]);
  });
});

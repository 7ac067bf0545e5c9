/*
 * Drives the toolkit page in a real browser and checks how dialogs, sheets, pushed pages and snack
 * bars answer keys, taps and back. One browser and one fake gateway serve the whole file, while
 * each test loads the page afresh, so its event list starts empty. The tests act through element
 * ids and read the outcome from the DOM or from `#events`, which the page fills in the order
 * things happen. Changes that take time are awaited with `expect.poll`; a plain `resolves` check
 * reads the state once, where it must already hold.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();
let page: Page;

// `suite.browser` and `suite.server` may be read in hooks and tests but not at file level: the
// suite object stays empty until its `beforeAll` hooks have run.
beforeEach(async () => {
  page = await phonePage(suite.browser);
  await page.goto(`${suite.server.url}/e2e/toolkit/index.html`);
});

const events = () => page.locator("#events li").allTextContents();

describe("navigator, dialogs and sheets", () => {
  it.each([
    ["Escape", (p: Page) => p.keyboard.press("Escape")],
    ["browser back", (p: Page) => p.goBack()],
  ])("%s closes the topmost dialog, not the page under it, and the page hears it", async (_, back) => {
    await page.click("#open-dialog");
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(1);
    await back(page);
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
    // Neither way out gives a result, so the dialog's `done` yields undefined. The page below
    // hears `didPopNext` before that result is logged.
    await expect.poll(events).toEqual(["didPopNext", "dialog:undefined"]);
    await expect(page.locator("#open-dialog").isVisible()).resolves.toBe(true);
  });

  it("a dialog that opens by itself draws no focus ring until the keyboard moves focus", async () => {
    await page.evaluate(() => (window as unknown as { openDialogByItself(): void }).openDialogByItself());
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(1);
    // Lists the open dialog and everything in it that has an outline, by id, or by tag name where
    // there is no id.
    const ring = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("dialog[open], dialog[open] *")]
          .filter((e) => getComputedStyle(e).outlineStyle !== "none")
          .map((e) => e.id || e.tagName),
      );
    await expect(ring()).resolves.toEqual([]);
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("auto-ok");
    await expect(ring()).resolves.toEqual(["auto-ok"]);
  });

  it("a dialog's own button gives its result", async () => {
    await page.click("#open-dialog");
    await page.click("#dialog-ok");
    await expect.poll(events).toEqual(["didPopNext", "dialog:ok"]);
  });

  it("a tap on a dialog's backdrop closes it", async () => {
    await page.click("#open-dialog");
    // The tap must come after the dialog is shown, or it lands on the page beneath.
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(1);
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
  });

  it("a non-dismissible sheet ignores a backdrop tap, Escape, a drag and back", async () => {
    await page.click("#open-sheet");
    const sheet = page.locator("dialog[open]");
    await expect.poll(() => sheet.count()).toBe(1);
    await page.mouse.click(5, 5);
    // A second Escape with no user activation between would let Chromium close the dialog itself.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    // A fixed wait, because the test looks for something not happening: a poll for a count of 1
    // would pass at once, before a late close could show.
    await page.waitForTimeout(100);
    await expect(sheet.count()).resolves.toBe(1);
    const box = (await sheet.boundingBox())!;
    // The drag starts 10 px below the sheet's top edge and ends 590 px lower, in 8 steps so that
    // the page sees moves in between and not one jump.
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 600, { steps: 8 });
    await page.mouse.up();
    await page.goBack();
    await page.waitForTimeout(200);
    await expect(sheet.count()).resolves.toBe(1);
    await page.click("#sheet-close");
    // A single sheet entry shows that none of the earlier attempts ended the sheet; only its own
    // button did.
    await expect.poll(events).toEqual(["didPopNext", "sheet:closed"]);
  });

  it("back on a pushed page returns to the first page", async () => {
    await page.click("#open-page");
    await expect.poll(() => page.locator("#second").isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator("#second").count()).toBe(0);
    await expect.poll(events).toEqual(["didPopNext"]);
  });
});

describe("snack bars", () => {
  it("a second notice waits for the first; a replacing one takes its place at once", async () => {
    const shown: string[] = [];
    await page.exposeFunction("seen", (text: string) => shown.push(text));
    // The observer reports the bar's text on each batch of DOM changes, so a notice that stays for
    // just 300 ms is caught even if it falls between two polls.
    await page.evaluate(() => {
      new MutationObserver(() => {
        const text = document.querySelector(".snackbar-text")?.textContent;
        if (text) (window as unknown as { seen(t: string): void }).seen(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.click("#snack");
    await page.click("#snack2");
    await expect.poll(() => shown).toEqual(["یک", "دو"]);
    await page.click("#snack");
    await page.click("#snack-replace");
    await expect.poll(() => page.locator(".snackbar-text").textContent()).toBe("سه");
    await expect(page.locator(".snackbar").getAttribute("class")).resolves.toContain("snackbar-error");
  });
});

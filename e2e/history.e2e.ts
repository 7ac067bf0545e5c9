/*
 * Runs the history page in a real browser and checks its list, its dialogs and its stored records
 * together. Before each test a new page gets a fake clock, loads the harness and waits for its
 * ready flag. `seedAndMount` then fills the store and mounts the page, so a failure or raw record
 * that must affect the first load is set up before it. From there the tests tap through locators
 * and compare what the page shows with what the harness reads back from the store.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import type { historyHarness } from "./history/history";
import { browserAndGateway } from "./suite";
import { touchArea } from "./touchTarget";

/**
 * A type-only import is erased, so the harness module never runs in the test process. Its live
 * object exists only on the browser page's `window`.
 */
type Harness = typeof historyHarness;
/**
 * Types the callbacks given to `page.evaluate`. They are sent to the browser as source and run
 * there, so they can use this `window` but none of the test's own variables unless passed as
 * arguments.
 */
declare const window: Window & { historyHarness: Harness };

const suite = browserAndGateway();
/**
 * Replaced before every test, so the helpers below read it when called and must not keep a locator
 * from an earlier test.
 */
let page: Page;

// A 2 × 2 red PNG, standing for a conversion's thumbnail.
const redThumbnail =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR42mP8z8DwnwEJMCJzAEMQBPvb6GzRAAAAAElFTkSuQmCC";
/**
 * Months count from 0, so 3 is April. Noon matters for the day labels: 30 hours earlier is 06:00
 * on the day before, and 72 hours earlier is noon three days before.
 */
const now = new Date(2024, 3, 27, 12, 0, 0); // 1403/2/8
const hours = (h: number) => h * 3600 * 1000;
/**
 * The zero-width non-joiner cannot be seen in an editor, so the expected texts spell it out
 * through this constant.
 */
const Zwnj = "\u200c";

// The clock goes in before navigation so that the page's scripts see the fake time from their
// first line. The ready flag is the last thing the harness sets, after its object is on `window`.
beforeEach(async () => {
  page = await phonePage(suite.browser);
  await page.clock.install({ time: now });
  await page.goto(`${suite.server.url}/e2e/history/index.html`);
  await page.waitForSelector("body[data-harness=ready]");
});

/** Saves each record through the real store with the clock set back by `ago`, then mounts the page. */
async function seedAndMount(records: { thumbnail: string; text: string; ago: number }[]) {
  // One record at a time, each awaited: the harness's `save` takes no time argument, so a record's
  // age can only come from the clock as it stands during its own save.
  for (const record of records) {
    // Moves what `Date` reports without firing the page's timers.
    await page.clock.setSystemTime(now.getTime() - record.ago);
    await page.evaluate(([t, x]) => window.historyHarness.save(t, x), [record.thumbnail, record.text]);
  }
  // Without this reset the page would compute labels against the last record's time. A lone record
  // seeded 72 hours back would then count as saved today.
  await page.clock.setSystemTime(now);
  await page.evaluate(() => window.historyHarness.mount());
  // Either outcome ends the wait, so the helper also serves an empty store and a load that fails.
  await page.waitForSelector(".history-list, .history-empty");
}

const cards = () => page.locator(".history-card");
/**
 * The harness lists through the original store method, so this reads the real contents even while
 * a load failure is switched on.
 */
const storedTexts = () => page.evaluate(async () => (await window.historyHarness.list()).map((r) => r.text));
const deleteAllButton = () => page.locator(".history-delete-all");
const snack = () => page.locator(".snackbar-text");
const dialog = () => page.locator("dialog[open]");

/**
 * Saved oldest first, so a newest-first list must reverse them. Each covers an edge: 101 letters
 * is one over the preview's 100, the second has neither text nor picture, and the third has a line
 * break.
 */
const three = [
  { thumbnail: redThumbnail, text: `${"ب".repeat(101)}`, ago: hours(72) },
  { thumbnail: "", text: "", ago: hours(30) },
  { thumbnail: redThumbnail, text: "سطر یک\nسطر دو", ago: 0 },
];

describe("history page", () => {
  it("an empty store shows the empty state and no delete-all button", async () => {
    await seedAndMount([]);
    await expect(page.locator(".history-empty-title").textContent()).resolves.toBe(
      `هیچ سابقه${Zwnj}ای وجود ندارد`,
    );
    await expect(page.locator(".history-empty-hint").textContent()).resolves.toBe(
      `سوابق تبدیل شما اینجا نمایش داده می${Zwnj}شود`,
    );
    await expect(deleteAllButton().count()).resolves.toBe(0);
    await expect(page.locator(".history-title").textContent()).resolves.toBe("سوابق تبدیل");
  });

  it("lists the records newest first with thumbnail, preview and date label", async () => {
    await seedAndMount(three);
    await expect(cards().count()).resolves.toBe(3);
    // The line break becomes a space, the empty text gets a placeholder, and the 101 letters are
    // cut to 100 followed by three dots.
    await expect(page.locator(".history-preview").allTextContents()).resolves.toEqual([
      "سطر یک سطر دو",
      "متن خالی",
      `${"ب".repeat(100)}...`,
    ]);
    // Ages 0, 30 and 72 hours: today, yesterday, then a plain date in Persian digits, the 8th less
    // three days being the 5th.
    await expect(page.locator(".history-date").allTextContents()).resolves.toEqual([
      "امروز",
      "دیروز",
      "۱۴۰۳/۲/۵",
    ]);
    const thumbnails = page.locator(".history-thumbnail");
    await expect(thumbnails.nth(0).getAttribute("src")).resolves.toBe(
      `data:image/png;base64,${redThumbnail}`,
    );
    await expect(thumbnails.nth(1).getAttribute("data-default")).resolves.toBe("true");
    // The default picture decodes to its 50 × 50 drawing.
    await expect.poll(() => thumbnails.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(50);
    const box = (await thumbnails.nth(0).boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([60, 60]);
    await expect(page.locator(".history-preview-empty").count()).resolves.toBe(1);
    const chips = page.locator(".history-card").first().locator(".history-chip");
    await expect(chips.allInnerTexts()).resolves.toEqual([
      expect.stringContaining("مشاهده"),
      expect.stringContaining("حذف"),
    ]);
    await expect(
      chips.locator(".icon").evaluateAll((icons) => icons.map((i) => (i as HTMLElement).dataset.code)),
    ).resolves.toEqual(["e8f4", "e872"]);
    await expect(deleteAllButton().isVisible()).resolves.toBe(true);
  });

  it.each([
    // Near its top corner: the middle of a card lies within the chips' 48-high touch areas.
    ["the card", ".history-card", { x: 24, y: 16 }],
    ["the view chip", ".history-chip-view", undefined],
  ])(
    "tapping %s opens the record's text on the result page over the list",
    async (_name, selector, position) => {
      await seedAndMount(three);
      // An undefined position makes Playwright click the middle of the element, which suits the
      // chip but not the card.
      await page.locator(selector).nth(0).click({ position });
      await expect.poll(() => page.locator(".result-page").count()).toBe(1);
      await expect.poll(() => page.locator(".result-page").innerText()).toContain("سطر یک");
      await page.goBack();
      await expect.poll(() => page.locator(".result-page").count()).toBe(0);
      await expect(cards().count()).resolves.toBe(3);
    },
  );

  it.each([
    ["ended with the chip", true],
    ["left in edit mode", false],
  ])("an edit %s is kept: its card, its reopening and the store show it", async (_name, endEdit) => {
    await seedAndMount(three);
    await cards()
      .nth(0)
      .click({ position: { x: 24, y: 16 } });
    await page.locator(".result-mode-chip").click();
    await page.locator(".result-editor").fill("متن ویرایش‌شده\nدر دو سطر");
    // In the second case this step is skipped, so going back has to save the text by itself.
    if (endEdit) await page.locator(".result-mode-chip").click();
    await page.goBack();
    await expect.poll(() => page.locator(".result-page").count()).toBe(0);
    await expect
      .poll(() => page.locator(".history-preview").first().textContent())
      .toBe("متن ویرایش‌شده در دو سطر");
    // The edited record keeps its first place and its line break; only the card's preview flattens
    // the break to a space.
    await expect.poll(storedTexts).toEqual(["متن ویرایش‌شده\nدر دو سطر", "", "ب".repeat(101)]);
    await cards()
      .nth(0)
      .click({ position: { x: 24, y: 16 } });
    await expect.poll(() => page.locator(".result-text").textContent()).toBe("متن ویرایش‌شده\nدر دو سطر");
  });

  it("an edit is kept when the app goes to the background with the page open", async () => {
    await seedAndMount(three);
    await cards()
      .nth(0)
      .click({ position: { x: 24, y: 16 } });
    await page.locator(".result-mode-chip").click();
    await page.locator(".result-editor").fill("پیش از رفتن");
    // `visibilityState` is a read-only getter, so an own property on `document` shadows it.
    // Changing it raises no event, hence the one sent by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(storedTexts).toEqual(["پیش از رفتن", "", "ب".repeat(101)]);
    await expect(page.locator(".result-editor").inputValue()).resolves.toBe("پیش از رفتن");
  });

  it("deletes one record after confirmation and says so", async () => {
    await seedAndMount(three);
    // The second chip belongs to the record without text, so the two cards left are the newest and
    // the oldest.
    await page.locator(".history-chip-delete").nth(1).click();
    await expect(dialog().locator(".dialog-title").textContent()).resolves.toBe("حذف رکورد");
    await expect(dialog().locator(".history-confirm-message").textContent()).resolves.toBe(
      `آیا مطمئن هستید که می${Zwnj}خواهید این رکورد را حذف کنید؟`,
    );
    await dialog().locator(".history-confirm-action").click();
    await expect.poll(() => snack().textContent()).toBe("تبدیل حذف شد");
    await expect(page.locator(".snackbar").getAttribute("class")).resolves.toContain("snackbar-success");
    await expect.poll(() => cards().count()).toBe(2);
    await expect(dialog().count()).resolves.toBe(0);
    await expect(page.locator(".history-preview").allTextContents()).resolves.toEqual([
      "سطر یک سطر دو",
      `${"ب".repeat(100)}...`,
    ]);
    await expect(storedTexts()).resolves.toEqual(["سطر یک\nسطر دو", "ب".repeat(101)]);
  });

  it("deleting the last card shows the empty state and hides delete-all", async () => {
    await seedAndMount([three[2]]);
    await page.locator(".history-chip-delete").click();
    await dialog().locator(".history-confirm-action").click();
    await expect.poll(() => page.locator(".history-empty").count()).toBe(1);
    await expect(deleteAllButton().count()).resolves.toBe(0);
    await expect(storedTexts()).resolves.toEqual([]);
  });

  it("deletes all records after confirmation", async () => {
    await seedAndMount(three);
    await deleteAllButton().click();
    await expect(dialog().locator(".dialog-title").textContent()).resolves.toBe("حذف همه");
    await expect(dialog().locator(".history-confirm-message").textContent()).resolves.toBe(
      `آیا مطمئن هستید که می${Zwnj}خواهید همه موارد را حذف کنید؟`,
    );
    await dialog().locator(".history-confirm-action").click();
    await expect.poll(() => snack().textContent()).toBe(`همه تبدیل${Zwnj}ها حذف شدند`);
    await expect.poll(() => page.locator(".history-empty").count()).toBe(1);
    await expect(deleteAllButton().count()).resolves.toBe(0);
    await expect(storedTexts()).resolves.toEqual([]);
  });

  it.each([
    ["one", ".history-chip-delete"],
    ["all", ".history-delete-all"],
  ])("cancelling the delete-%s dialog changes nothing", async (_name, opener) => {
    await seedAndMount(three);
    // There are three delete chips, and Playwright refuses to click a locator that matches several
    // elements, hence `first()`.
    await page.locator(opener).first().click();
    await dialog().locator(".history-cancel").click();
    await expect.poll(() => dialog().count()).toBe(0);
    await expect(cards().count()).resolves.toBe(3);
    await expect(storedTexts()).resolves.toHaveLength(3);
    await expect(snack().count()).resolves.toBe(0);
  });

  it("a failed deletion says so in red and keeps the card", async () => {
    await seedAndMount(three);
    // Switched on after mounting, so the list itself has loaded normally and only the deletion is
    // rejected.
    await page.evaluate(() => window.historyHarness.fail("delete"));
    await page.locator(".history-chip-delete").first().click();
    await dialog().locator(".history-confirm-action").click();
    await expect.poll(() => snack().textContent()).toBe("خطا در حذف");
    await expect(page.locator(".snackbar").getAttribute("class")).resolves.toContain("snackbar-error");
    await expect(cards().count()).resolves.toBe(3);
  });

  it("a failed delete-all shows nothing and keeps the list", async () => {
    await seedAndMount(three);
    await page.evaluate(() => window.historyHarness.fail("deleteAll"));
    await deleteAllButton().click();
    await dialog().locator(".history-confirm-action").click();
    await expect.poll(() => dialog().count()).toBe(0);
    // Nothing visible marks the end of this failure. Half a second of page time lets a late
    // message or redraw appear before the checks for its absence.
    await page.clock.runFor(500);
    await expect(cards().count()).resolves.toBe(3);
    await expect(snack().count()).resolves.toBe(0);
  });

  it("a load failure shows the empty state and only writes the debug line", async () => {
    const debug: string[] = [];
    // Attached before the page mounts, since the line is written during the load and console
    // messages are not replayed to later listeners.
    page.on("console", (message) => {
      if (message.type() === "debug") debug.push(message.text());
    });
    // Only listing and deleting are replaced in the harness, so the save below still works. The
    // empty state therefore comes from the rejected load and not from an empty store.
    await page.evaluate(() => window.historyHarness.fail("load"));
    await seedAndMount([three[0]]);
    await expect(page.locator(".history-empty").count()).resolves.toBe(1);
    await expect.poll(() => debug).toContain("خطا در بارگذاری تبدیل  ها: disk gone");
    await expect(snack().count()).resolves.toBe(0);
  });

  it("deletes a record whose id an older file kept as decimal text", async () => {
    // Written straight into the database file before the store opens it. `seedAndMount` gets no
    // records afterwards, so it saves nothing and only mounts the page.
    await page.evaluate(() =>
      window.historyHarness.saveRaw({
        id: "1700000002000",
        text: "قدیمی",
        thumbnail: "",
        createdAt: "2023-11-14T22:13:20.000",
      }),
    );
    await seedAndMount([]);
    await page.locator(".history-chip-delete").click();
    await dialog().locator(".history-confirm-action").click();
    await expect.poll(() => snack().textContent()).toBe("تبدیل حذف شد");
    await expect(page.locator(".history-empty").count()).resolves.toBe(1);
    await expect(storedTexts()).resolves.toEqual([]);
  });

  it("a thumbnail that does not decode shows the default thumbnail", async () => {
    await seedAndMount([{ thumbnail: "not base64 at all!", text: "متن", ago: 0 }]);
    const thumbnail = page.locator(".history-thumbnail");
    // Polled because the browser finds out that a picture cannot be decoded only after it has been
    // put on the page.
    await expect.poll(() => thumbnail.getAttribute("data-default")).toBe("true");
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(50);
  });

  it("lists a conversion saved while the tab was hidden once the tab is shown again", async () => {
    await seedAndMount([three[0]]);
    await page.evaluate(() => window.historyHarness.show(false));
    await page.evaluate(() => window.historyHarness.save("", "تازه"));
    // Gives the hidden page time to pick up the new record; the count must stay at 1 until the tab
    // is shown.
    await page.clock.runFor(100);
    await expect(cards().count()).resolves.toBe(1);
    await page.evaluate(() => window.historyHarness.show(true));
    await expect.poll(() => cards().count()).toBe(2);
    await expect(page.locator(".history-preview").first().textContent()).resolves.toBe("تازه");
  });

  it("the chips, delete-all and the dialog's buttons take touches on 48 × 48", async () => {
    // A single record makes each chip selector match exactly one element.
    await seedAndMount([three[2]]);
    for (const selector of [".history-chip-view", ".history-chip-delete", ".history-delete-all"]) {
      await expect(touchArea(page.locator(selector)), selector).resolves.toMatchObject({ takes48: true });
    }
    // The chips keep their drawn height.
    await expect(touchArea(page.locator(".history-chip-view"))).resolves.toMatchObject({
      drawn: [expect.any(Number), 24],
    });
    // The dialog's buttons exist only while it is open, so they are measured after this tap.
    await page.locator(".history-chip-delete").click();
    for (const selector of [".history-cancel", ".history-confirm-action"]) {
      await expect(touchArea(dialog().locator(selector)), selector).resolves.toMatchObject({ takes48: true });
    }
  });
});

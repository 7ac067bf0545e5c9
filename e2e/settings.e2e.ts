/*
 * Drives the settings page in a phone-sized browser page and checks it from outside: what it
 * draws, what it stores, and which links and device calls it makes. Each test starts on a fresh
 * page, loads the harness with a query string that selects the situation, clicks, and then reads
 * the DOM or the records on window.settingsHarness. Those records live in the browser, so every
 * read crosses over through page.evaluate and returns a snapshot. Results that arrive later are
 * polled. Checks that nothing happened first let some time pass.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { e2eSettings } from "./paths";
import type { settingsHarness } from "./settings/settings";
import { browserAndGateway } from "./suite";

/**
 * Only a type for the callbacks given to page.evaluate, which run in the browser; in the test
 * process itself no such window exists.
 */
declare const window: Window & { settingsHarness: typeof settingsHarness };

const suite = browserAndGateway();
let page: Page;
/**
 * The zero-width non-joiner, written as an escape because it can't be seen in the source. A string
 * comparison still fails when it is absent.
 */
const Zwnj = "\u200c";

beforeEach(async () => {
  page = await phonePage(suite.browser);
  // Has to come before the first navigation, so that the page's own scripts take their timers from
  // this clock and runFor can fire them.
  await page.clock.install();
});

/**
 * The query is appended as written, so it brings its own question mark. Calling this again within
 * a test loads the page anew in the same browser context: stored values survive, the page's memory
 * doesn't.
 */
async function open(query = "") {
  await page.goto(`${suite.server.url}/e2e/settings/index.html${query}`);
  await page.waitForSelector("body[data-harness=ready] .settings-page");
}

/**
 * These helpers are functions because page is replaced before each test; a locator built once up
 * here would have no page to belong to.
 */
const opened = () => page.evaluate(() => [...window.settingsHarness.opened]);
const row = (name: string) => page.locator(`[data-row=${name}]`);
const toggle = () => page.locator("input[role=switch]");
const stored = () => page.evaluate(() => window.settingsHarness.readSaveToHistory());

/** Card 3 as the user sees it: row labels, and "—" for each divider. */
function actionRows(): Promise<string[]> {
  // Takes only the direct children of the card, in document order. A child that is neither a
  // divider nor a labelled row yields "?", so it shows up in the comparison instead of being
  // dropped.
  return page.evaluate(() =>
    [...document.querySelectorAll(".settings-actions > :not(.settings-card-title)")].map((element) =>
      element.tagName === "HR" ? "—" : (element.querySelector(".settings-row-label")?.textContent ?? "?"),
    ),
  );
}

describe("settings page", () => {
  it("shows the heading and the four cards in order", async () => {
    await open();
    await expect(page.locator(".settings-heading").textContent()).resolves.toBe("تنظیمات");
    await expect(page.locator(".settings-page h2").allTextContents()).resolves.toEqual([
      "تنظیمات عمومی",
      "اخبار و اعلانات",
      `گزینه${Zwnj}های کاربردی`,
      `اطلاعات و لینک${Zwnj}ها`,
    ]);
    await expect(page.locator(".news-empty").textContent()).resolves.toBe("موردی جهت نمایش وجود ندارد");
    await expect(page.locator(".settings-switch-label").textContent()).resolves.toBe(
      `ذخیره تبدیل${Zwnj}ها در سوابق`,
    );
    await expect(page.locator(".settings-switch-hint").textContent()).resolves.toBe(
      `تبدیل${Zwnj}های انجام شده در تاریخچه ذخیره شوند`,
    );
  });

  it("the history switch shows on when nothing is stored, and its choice survives a restart", async () => {
    await open();
    await expect.poll(() => toggle().isChecked()).toBe(true);
    // Showing the switch as on must not write that default to the store.
    await expect(stored()).resolves.toBeUndefined();

    await toggle().click();
    await expect(toggle().isChecked()).resolves.toBe(false);
    // The choice is kept as the text "true" or "false", not as a boolean.
    await expect.poll(stored).toBe("false");
    await open();
    await expect.poll(() => toggle().isChecked()).toBe(false);

    await toggle().click();
    await expect.poll(stored).toBe("true");
    await open();
    await expect.poll(() => toggle().isChecked()).toBe(true);
  });

  // The first column only completes the test's title. Dividers stand between rows and never at the
  // ends, so five rows have four and three rows have two: a row left out must take one divider
  // with it.
  it.each([
    [
      "without the market mode",
      "",
      [
        "دریافت سرویس API",
        "—",
        "ارتباط با پشتیبانی",
        "—",
        "آموزش استفاده",
        "—",
        "ثبت نظر/امتیاز",
        "—",
        "ارسال برای دوستان",
      ],
    ],
    [
      "in the market mode",
      "?market=1",
      ["ارتباط با پشتیبانی", "—", "آموزش استفاده", "—", "ارسال برای دوستان"],
    ],
  ])("card 3 %s", async (_name, query, expected) => {
    await open(query);
    await expect(actionRows()).resolves.toEqual(expected);
  });

  it("card 4 has its rows, the social line without an arrow, and five social buttons", async () => {
    await open();
    await expect(page.locator(".settings-links .settings-row-label").allTextContents()).resolves.toEqual([
      "درباره ما",
      "مشاهده سایت",
      `شبکه${Zwnj}های اجتماعی`,
    ]);
    await expect(row("social").locator(".settings-row-arrow").count()).resolves.toBe(0);
    await expect(row("about").locator(".settings-row-arrow").count()).resolves.toBe(1);
    await expect(page.locator(".settings-social-label").allTextContents()).resolves.toEqual([
      "کانال تلگرام",
      "ربات تلگرام",
      "اینستاگرام",
      "ایکس",
      "لینکدین",
    ]);
    // This class matches four elements from the start, though not necessarily as img elements. The
    // count of img elements below is what shows that all four pictures have been put in.
    const pictures = page.locator(".settings-social-image");
    await expect(pictures.count()).resolves.toBe(4);
    // Drawn once scrolled into view.
    await page.locator(".settings-socials").scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator("img.settings-social-image").count()).toBe(4);
    for (let i = 0; i < 4; i++) {
      // A natural width above zero means the picture file was loaded and decoded; an img with a
      // broken address would still be counted as an element.
      await expect
        .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(
        pictures.nth(i).evaluate((img: HTMLImageElement) => img.getBoundingClientRect().height),
      ).resolves.toBe(35);
    }
    for (const button of await page.locator(".settings-social").all()) await button.click();
    await expect(opened()).resolves.toEqual([
      "https://t.me/partova",
      "https://t.me/partova_bot",
      "https://instagram.com/partova",
      "https://x.com/partova",
      "https://www.linkedin.com/company/partova",
    ]);
  });

  it("the address rows open the handshake's addresses and the site in the in-app view", async () => {
    await open();
    // The clicks run one after another, so the recorded addresses must follow the order of this
    // list.
    for (const name of ["api", "support", "about", "site"]) await row(name).click();
    await expect
      .poll(opened)
      .toEqual([
        "https://partova.example/api",
        "https://partova.example/support",
        "https://partova.example/about",
        new URL(e2eSettings.VITE_SITE_URL).href,
      ]);
  });

  it.each(["SupportURL", "ApiPage", "AboutusURL"])("a missing %s makes its row do nothing", async (key) => {
    await open(`?missing=${key}`);
    const name = { SupportURL: "support", ApiPage: "api", AboutusURL: "about" }[key]!;
    await row(name).click();
    // Gives a delayed opening the chance to fire. Checked straight after the click, the empty list
    // could pass merely by being early.
    await page.clock.runFor(200);
    await expect(opened()).resolves.toEqual([]);
    await expect(page.locator("dialog[open]").count()).resolves.toBe(0);
  });

  it("the tutorial row opens the startup pictures", async () => {
    await open();
    await row("tutorial").click();
    const dialog = page.locator("dialog[open]");
    await expect.poll(() => dialog.count()).toBe(1);
    await expect(dialog.locator(".startup-page").count()).resolves.toBe(2);
    await dialog.getByText("بستن").click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("the share row gives a light tap, then shares the recommendation", async () => {
    await open();
    await row("share").click();
    // One list holds both kinds of call, so the comparison also proves that the tap came before
    // the share.
    await expect
      .poll(() => page.evaluate(() => [...window.settingsHarness.device]))
      .toEqual([
        "vibrate:10",
        `share:سلام. با استفاده از این سایت می${Zwnj}تونی عکس و PDF فارسی رو بدون به${Zwnj}هم${Zwnj}ریختگی به ورد قابل ویرایش تبدیل کنی.\n` +
          `اپلیکیشن کاملا رایگان هم داره. آدرس سایتش :\n${e2eSettings.VITE_SITE_URL}`,
      ]);
    // A notice that appears slightly late would escape an immediate count of zero.
    await page.waitForTimeout(100);
    await expect(page.locator(".snackbar").count()).resolves.toBe(0);
  });

  it("without a share sheet the recommendation is copied, and a notice says so", async () => {
    await open("?noShareSheet");
    await row("share").click();
    await expect.poll(() => page.locator(".snackbar-text").textContent()).toBe("متن کپی شد");
    const device = await page.evaluate(() => [...window.settingsHarness.device]);
    expect(device).toHaveLength(2);
    // The recommendation spans several lines, and [^] matches line breaks where a dot would not.
    // Entry 0 of the two records is left unchecked here.
    expect(device[1]).toMatch(new RegExp(`^copy:سلام\\.[^]*\n${e2eSettings.VITE_SITE_URL}$`));
  });
});

describe("store picker", () => {
  // Matches only while the dialog is open, so a count of zero means closed, even if the element
  // stays in the document.
  const sheet = () => page.locator("dialog.modal-sheet[open]");

  it("the rating row offers the three stores in order with their badges", async () => {
    await open();
    await row("rate").click();
    await expect.poll(() => sheet().count()).toBe(1);
    await expect(sheet().locator(".store-title").allTextContents()).resolves.toEqual([
      "گوگل پلی",
      "کافه‌بازار",
      "مایکت",
    ]);
    const badges = sheet().locator(".store-badge");
    for (let i = 0; i < 3; i++) {
      await expect
        .poll(() => badges.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(
        badges.nth(i).evaluate((img: HTMLImageElement) => img.getBoundingClientRect().height),
      ).resolves.toBe(30);
    }
    // WebP drawn at the badges' own height, on this screen of one device pixel per CSS pixel.
    await expect(
      badges.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).currentSrc).pathname)),
    ).resolves.toEqual([
      "/lib/assets/images/Google-Play-Badge-logo-01-30h.webp",
      "/lib/assets/images/Cafebazaar-Logo-30h.webp",
      "/lib/assets/images/myket-logo-40-30h.webp",
    ]);
    // The web store's link goes out through the real opener.
    await sheet().locator(".store-row").first().click();
    await expect.poll(() => sheet().count()).toBe(0);
    // The length is polled first, so that the single read on the next line finds an entry.
    await expect.poll(opened).toHaveLength(1);
    expect((await opened())[0]).toMatch(
      /^https:\/\/play\.google\.com\/.*details\?id=ir\.partova\.phototext$/,
    );
  });

  it("tapping Myket closes the sheet before the store link opens", async () => {
    await open();
    await page.evaluate(() => window.settingsHarness.watchedStorePicker());
    await expect.poll(() => sheet().count()).toBe(1);
    await sheet().getByText("مایکت").click();
    await expect.poll(opened).toEqual(["myket://details?id=ir.partova.phototext"]);
    // Holds one value per link, telling whether the sheet was still open at that moment. The end
    // state alone couldn't show the order, since the sheet is gone by then either way.
    await expect(page.evaluate(() => window.settingsHarness.sheetOpenAtLink)).resolves.toEqual([false]);
    await expect(sheet().count()).resolves.toBe(0);
  });

  it("a link that fails shows the red floating notice at once, one at a time, for 2 seconds", async () => {
    await open();
    const shown: string[] = [];
    // Makes a function in the page that appends to the array in this process, so notices are
    // collected even if they vanish between two polls.
    await page.exposeFunction("seen", (text: string) => shown.push(text));
    await page.evaluate(() => {
      let last: Element | null = null;
      new MutationObserver(() => {
        const bars = document.querySelectorAll(".snackbar");
        if (bars.length > 1) (window as unknown as { seen(t: string): void }).seen("two at once");
        const bar = bars[0] ?? null;
        // Compares elements, not texts: the same message in a new bar counts again, while further
        // changes around one bar don't.
        if (bar && bar !== last)
          (window as unknown as { seen(t: string): void }).seen(
            bar.querySelector(".snackbar-text")?.textContent ?? "",
          );
        last = bar;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.evaluate(() => window.settingsHarness.notice("قبلی"));
    await expect.poll(() => shown).toEqual(["قبلی"]);

    // The notice above is entry 1, so the two failing links bring the list to 2 and then 3. Each
    // arrives while an earlier notice may still be up, which is the replacement being tested.
    for (const expected of [2, 3]) {
      await page.evaluate(() => window.settingsHarness.brokenStorePicker());
      await sheet().locator(".store-row").click();
      await expect.poll(() => shown).toHaveLength(expected);
      await expect.poll(() => sheet().count()).toBe(0);
    }
    // Exact equality also rules out a "two at once" entry from the observer.
    expect(shown).toEqual(["قبلی", "برنامه مورد نظر یافت نشد.", "برنامه مورد نظر یافت نشد."]);
    const bar = page.locator(".snackbar");
    await expect(bar.getAttribute("class")).resolves.toMatch(
      /snackbar-error.*snackbar-floating|snackbar-floating.*snackbar-error/,
    );
    await expect(page.evaluate(() => window.settingsHarness.sheetOpenAtLink)).resolves.toEqual([
      false,
      false,
    ]);

    // The bar must still be there after 1900 ms and be gone after 1900 + 200 = 2100 ms, which
    // brackets the 2 seconds without depending on the exact instant.
    await page.clock.runFor(1900);
    await expect(bar.count()).resolves.toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => bar.count()).toBe(0);
    // The replaced notice does not come back.
    await page.clock.runFor(1000);
    await expect(bar.count()).resolves.toBe(0);
  });
});

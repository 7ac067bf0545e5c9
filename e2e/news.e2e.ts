/*
 * Runs the news card in a phone-sized browser against a gateway with push enabled. Messages travel
 * from `send` through the gateway's admin endpoint to the page's event stream, where they become a
 * dialog or a system notification plus a stored record. Tests of the list put records in place
 * through the hooks on `window.news` instead, and the dialog tests call its `openMessage`
 * directly. Each test gets its own context and page, which the short helpers read at the moment
 * they are called. A reload is used wherever a test must tell saved state from what is merely on
 * screen.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { phoneContext } from "./browser";
import {
  type NewsHooks,
  openNewsPage,
  type PushMessage,
  recordPushObjects,
  seed,
  sendPush,
  setVisibility,
  until,
} from "./news/newsPage";
import { browserAndReferenceGateway, NoRecognition } from "./suite";
import { touchArea } from "./touchTarget";

const AdminKey = "news-e2e-admin-key-0123456789";
/**
 * Set far ahead so that a past date cannot be the reason why the forged message stays closed.
 */
const future = "2099-01-01 00:00:00";

/**
 * The gateway gets the same key that `send` puts in its request header. With differing keys
 * sendPush would fail the test, as it accepts no status but 200.
 */
const suite = browserAndReferenceGateway({ pushAdminKey: AdminKey }, { recognizer: NoRecognition });
let context: BrowserContext;
let page: Page;

const send = (message: PushMessage) => sendPush(suite.server.url, AdminKey, message);
/**
 * These are functions because `page` is replaced before each test, while a locator stays bound to
 * the page it was made from.
 */
const dialog = () => page.locator("dialog[open]");
const rows = () => page.locator(".news-row");
const rowTitles = () => page.locator(".news-row-title").allTextContents();
const snackBar = () => page.locator(".snackbar");

beforeEach(async () => {
  context = await phoneContext(suite.browser);
  await context.grantPermissions(["notifications"], { origin: new URL(suite.server.url).origin });
  // Runs before the page's own scripts in each document it loads. openNewsPage depends on the
  // recorded streams, and a reload starts both records empty again.
  await context.addInitScript(recordPushObjects);
  page = await context.newPage();
  // The listeners are attached before navigation so that start-up messages are caught too; the log
  // is printed only when the test fails.
  const log: string[] = [];
  page.on("console", (message) => log.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => log.push(`page error: ${error.message}`));
  onTestFailed(() => console.log(`The page said:\n${log.join("\n")}`));
  // Returns only once the event stream is open, so a test may send at once and expect its page to
  // be reached.
  await openNewsPage(page, suite.server.url);
});

afterEach(async () => {
  // The optional call covers a set-up that failed before the first context existed.
  await context?.close();
});

describe("push messages through the gateway's channel", () => {
  it("a message sent while the app is open shows the dialog and a list row, its texts as text", async () => {
    // The result is the number of receivers reached, here the one open page. The tags and the line
    // break are there to show how each place treats them.
    expect(await send({ id: "open-1", title: "<b>x</b>", body: "<i>یک</i>\nدو" })).toBe(1);
    await until(() => dialog().count()).toBe(1);
    await expect(dialog().locator(".message-title").textContent()).resolves.toBe("<b>x</b>");
    await expect(dialog().locator(".message-body").textContent()).resolves.toBe("<i>یک</i>\nدو");
    // Had the texts been parsed as HTML, the dialog would now hold real b and i elements.
    await expect(dialog().locator("b, i").count()).resolves.toBe(0);
    await until(rowTitles).toEqual(["<b>x</b>"]);
    // Opened at once, so it is read.
    await expect(page.locator(".news-unread").count()).resolves.toBe(0);
    // The preview drops the line break without putting a space in its place, whereas the dialog
    // keeps it.
    await expect(page.locator(".news-preview").textContent()).resolves.toBe("<i>یک</i>دو");
    // `shown` is filled by recordPushObjects; with the app in view, no system notification may be
    // created.
    await expect(page.evaluate(() => (window as unknown as { shown: unknown[] }).shown.length)).resolves.toBe(
      0,
    );
    // Playwright refuses to click a locator that matches several elements, so last() settles on
    // one.
    await dialog().getByRole("button", { name: "بستن", exact: true }).last().click();
    await until(() => dialog().count()).toBe(0);
  });

  it("the same id again adds no second row, and the dialog opens again", async () => {
    await send({ id: "twice", title: "اول" });
    await until(() => dialog().count()).toBe(1);
    await page.locator(".message-dismiss").click();
    await until(() => dialog().count()).toBe(0);
    await send({ id: "twice", title: "دوم" });
    await until(() => dialog().locator(".message-title").textContent()).toBe("دوم");
    // The stored row keeps the first title, اول, although the dialog has just shown دوم: a
    // repeated id does not overwrite its record.
    await expect(rowTitles()).resolves.toEqual(["اول"]);
  });

  it("a message sent while hidden is stored with a system notification; back in view it is unread", async () => {
    // Only the document's visibility properties are overridden and the event fired; the tab itself
    // stays in front. The override lasts until the next navigation.
    await setVisibility(page, "hidden");
    expect(await send({ id: "hidden-1", title: "پیام پنهان", body: "متن پنهان" })).toBe(1);
    // Titles and bodies are picked out inside the page because Notification objects cannot be
    // passed back to the test.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { shown: Notification[] }).shown.map((n) => [n.title, n.body]),
        ),
      )
      .toEqual([["پیام پنهان", "متن پنهان"]]);
    // The harness page refreshes its controller on resume, so the list is read again from the
    // store here.
    await setVisibility(page, "visible");
    await until(rowTitles).toEqual(["پیام پنهان"]);
    await expect(page.locator(".news-row .news-unread").textContent()).resolves.toBe("● جدید");
    // The attribute holds the boolean turned into text, hence the string comparison.
    await expect(page.locator("#unread").getAttribute("data-unread")).resolves.toBe("true");
    await expect(dialog().count()).resolves.toBe(0);
    // The record is in the file, not only on screen.
    await page.reload();
    await until(rowTitles).toEqual(["پیام پنهان"]);
    await expect(page.locator(".news-unread").count()).resolves.toBe(1);
  });

  it("tapping the system notification opens the message and marks it read", async () => {
    await setVisibility(page, "hidden");
    await send({ id: "tap-1", title: "برای لمس" });
    await until(() => page.evaluate(() => (window as unknown as { shown: unknown[] }).shown.length)).toBe(1);
    await setVisibility(page, "visible");
    // A system notification lies outside the page, where Playwright cannot click it, so the event
    // is sent to the recorded object. Index 0 is filled because the count was awaited above.
    await page.evaluate(() =>
      (window as unknown as { shown: Notification[] }).shown[0].dispatchEvent(new Event("click")),
    );
    await until(() => dialog().locator(".message-title").textContent()).toBe("برای لمس");
    await until(() => page.locator(".news-unread").count()).toBe(0);
    await expect(page.locator("#unread").getAttribute("data-unread")).resolves.toBe("false");
  });

  it("an address carrying a message opens nothing: only a tapped notification gives one", async () => {
    const payload = {
      notification: { title: "پیام رسمی: حساب شما مسدود شد", body: "برای رفع مسدودی وارد شوید" },
      data: { id: "forged-1", imageUrl: "", link: "https://evil.example/", expdate: future },
    };
    // This second navigation replaces the page opened before the test and carries the payload as
    // base64url JSON in the query.
    await openNewsPage(
      page,
      suite.server.url,
      `?push=${Buffer.from(JSON.stringify(payload)).toString("base64url")}`,
    );
    // The push set-up has ended; a launch message opens right after it.
    await page.waitForTimeout(500);
    // Absence is read once after the pause; polling for zero would succeed at its first look,
    // before a dialog had time to open.
    await expect(dialog().count()).resolves.toBe(0);
  });
});

describe("the news section", () => {
  it("with no records shows the empty text and no delete-all button", async () => {
    await expect(page.locator(".news-empty").textContent()).resolves.toBe("موردی جهت نمایش وجود ندارد");
    await expect(page.getByRole("button", { name: "حذف همه" }).count()).resolves.toBe(0);
  });

  it("lists rows newest first in a 170-high list, with the mark and a cut preview", async () => {
    // Records are added in this order, so b is the newer one. Its 41 letters are one over the
    // limit and come out as 40 followed by three dots, while the short text of a stays whole.
    await seed(page, ["a", "قدیمی", "کوتاه"], ["b", "<b>جدیدتر</b>", `${"ب".repeat(41)}`]);
    await until(rowTitles).toEqual(["<b>جدیدتر</b>", "قدیمی"]);
    await expect(page.locator(".news-list").evaluate((e) => e.clientHeight)).resolves.toBe(170);
    await expect(page.locator(".news-preview").allTextContents()).resolves.toEqual([
      `${"ب".repeat(40)}...`,
      "کوتاه",
    ]);
    await expect(page.locator(".news-unread").count()).resolves.toBe(2);
    for (const part of [".news-picture", ".news-image"]) {
      const box = await page.locator(part).first().boundingBox();
      // A part that is not drawn has no box, which gives two undefined values and fails the
      // comparison.
      expect([box?.width, box?.height]).toEqual([40, 40]);
    }
  });

  it("opening an unread row removes its mark before the dialog opens, and it stays away", async () => {
    await seed(page, ["u", "خوانده‌نشده", "متن"]);
    await until(() => page.locator(".news-unread").count()).toBe(1);
    // Notes, in order, whether the mark was still there each time a dialog opened.
    await page.evaluate(() => {
      const w = window as unknown as { markWhenOpened: boolean[] };
      w.markWhenOpened = [];
      // Attributes are observed as well because a dialog opens by gaining its `open` attribute,
      // which adds no node.
      new MutationObserver(() => {
        // The length check keeps only the first sighting, so changes made while the dialog stays
        // open cannot add a second entry.
        if (document.querySelector("dialog[open]") && w.markWhenOpened.length === 0) {
          w.markWhenOpened.push(document.querySelector(".news-unread") !== null);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.locator(".news-row-title").click();
    await until(() => dialog().count()).toBe(1);
    await expect(
      page.evaluate(() => (window as unknown as { markWhenOpened: boolean[] }).markWhenOpened),
    ).resolves.toEqual([false]);
    // The reload reads the record from the store again, which shows that the read state was saved.
    await page.reload();
    await until(rowTitles).toEqual(["خوانده‌نشده"]);
    await expect(page.locator(".news-unread").count()).resolves.toBe(0);
  });

  it("deletes one record after confirmation, with a floating blue notice", async () => {
    await seed(page, ["a", "اول", ""], ["b", "دوم", ""]);
    await until(rowTitles).toEqual(["دوم", "اول"]);
    // Without `exact` a name matches as a substring, so حذف would also fit a button called حذف
    // همه.
    await rows().first().getByRole("button", { name: "حذف", exact: true }).click();
    await until(() => dialog().locator(".news-confirm-title").textContent()).toBe("حذف رکورد");
    await expect(dialog().locator(".news-confirm-text").textContent()).resolves.toBe(
      "آیا مطمئن هستید که می‌خواهید این مورد را حذف کنید؟",
    );
    // Cancelling comes first and must leave both rows; the same row is then deleted for real.
    await dialog().getByRole("button", { name: "لغو" }).click();
    await until(() => dialog().count()).toBe(0);
    await expect(rowTitles()).resolves.toEqual(["دوم", "اول"]);

    await rows().first().getByRole("button", { name: "حذف", exact: true }).click();
    await dialog().getByRole("button", { name: "حذف", exact: true }).click();
    await until(rowTitles).toEqual(["اول"]);
    await until(() => snackBar().textContent()).toBe("مورد حذف شد");
    // The pattern also fixes the order of the two classes in the attribute.
    await expect(snackBar().getAttribute("class")).resolves.toMatch(/snackbar-success.*snackbar-floating/);
    await page.reload();
    await until(rowTitles).toEqual(["اول"]);
  });

  it("deletes all records after confirmation, with no notice", async () => {
    await seed(page, ["a", "اول", ""], ["b", "دوم", ""]);
    await page.getByRole("button", { name: "حذف همه" }).click();
    await until(() => dialog().locator(".news-confirm-title").textContent()).toBe("حذف همه");
    await expect(dialog().locator(".news-confirm-text").textContent()).resolves.toBe(
      "آیا مطمئن هستید که می‌خواهید همه موارد را حذف کنید؟",
    );
    await dialog().getByRole("button", { name: "حذف همه" }).click();
    await until(() => page.locator(".news-empty").count()).toBe(1);
    await expect(page.getByRole("button", { name: "حذف همه" }).count()).resolves.toBe(0);
    // Read only after the empty text has appeared, when the deletion has already taken effect.
    await expect(snackBar().count()).resolves.toBe(0);
  });

  // Each entry pairs a name with the steps that make its deletion fail. The table is built before
  // any page exists, so the steps must stay functions: they run inside the test and then find its
  // current page.
  it.each([
    [
      "one record, when the file cannot be reopened",
      async () => {
        // The row is already on screen, so it can still be clicked; from here on opening the
        // documents directory rejects. Seeding must therefore come before this.
        await page.evaluate(() => (window as unknown as { news: NewsHooks }).news.breakFiles());
        await rows().first().getByRole("button", { name: "حذف", exact: true }).click();
        await dialog().getByRole("button", { name: "حذف", exact: true }).click();
      },
    ],
    [
      "all records, when one has no id",
      async () => {
        await page.evaluate(async () => {
          const news = (window as unknown as { news: NewsHooks }).news;
          // Written past the store because addIfNew takes an id. Its creation time in 2098 sorts
          // it above اول, and the refresh below is needed since a direct write does not tell the
          // controller.
          await news.writeRecord({
            title: "بی‌شناسه",
            expdate: "2099-01-01 00:00:00",
            read: false,
            createdAt: "2098-01-01T00:00:00.000",
          });
          await news.refresh();
        });
        await until(rowTitles).toEqual(["بی‌شناسه", "اول"]);
        await page.getByRole("button", { name: "حذف همه" }).click();
        await dialog().getByRole("button", { name: "حذف همه" }).click();
      },
    ],
  ])("a failed deletion of %s shows the red notice", async (_, act) => {
    await seed(page, ["a", "اول", ""]);
    await until(rowTitles).toEqual(["اول"]);
    await act();
    await until(() => snackBar().textContent()).toBe("خطا در حذف");
    await expect(snackBar().getAttribute("class")).resolves.toContain("snackbar-error");
  });
});

describe("the message dialog", () => {
  // Goes straight to the page's openMessage, so neither the push channel nor a stored record is
  // involved.
  const showMessage = (message: Record<string, string | undefined>) =>
    page.evaluate(
      (m) => (window as unknown as { news: { openMessage(m: unknown): Promise<void> } }).news.openMessage(m),
      message,
    );

  it("opens the details in the in-app browser view and stays open", async () => {
    await showMessage({
      id: "d",
      title: "جزئیات",
      url: `${suite.server.url}gateway-assets/news-welcome.svg`,
    });
    await until(() => dialog().count()).toBe(1);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const popup = context.waitForEvent("page");
    await dialog().getByRole("button", { name: "مشاهده جزئیات" }).click();
    await expect((await popup).url()).toBe(`${suite.server.url}gateway-assets/news-welcome.svg`);
    await expect(dialog().count()).resolves.toBe(1);
  });

  // A script address, an empty one, a relative one and a mail address. The %j prints each as JSON,
  // so the empty one is still visible in the test's name.
  it.each(["javascript:alert(1)", "", "news/1", "mailto:a@example.com"])(
    "the address %j, which the in-app browser view cannot open, shows no details button",
    async (url) => {
      await showMessage({ id: "d", title: "جزئیات", body: "متن", url });
      await until(() => dialog().count()).toBe(1);
      await expect(dialog().locator(".message-details").count()).resolves.toBe(0);
      await expect(dialog().locator(".message-dismiss").count()).resolves.toBe(1);
      // One page in the context means that nothing was opened on the side.
      expect(context.pages()).toHaveLength(1);
    },
  );

  it("delete, delete-all and the dialog's close button take touches on 48 × 48", async () => {
    await seed(page, ["a", "اول", "متن"], ["b", "دوم", "متن"]);
    await until(rowTitles).toEqual(["دوم", "اول"]);
    for (const control of [rows().first().locator(".news-delete"), page.locator(".news-delete-all")]) {
      await expect(touchArea(control)).resolves.toMatchObject({ takes48: true });
    }
    await showMessage({ id: "c", title: "عنوان" });
    await until(() => dialog().count()).toBe(1);
    // The close button is drawn at 36 × 36 but takes touches on 48 × 48, so both sizes are pinned
    // here; for the delete buttons only the touch size counts.
    await expect(touchArea(dialog().locator(".message-close"))).resolves.toEqual({
      drawn: [36, 36],
      takes48: true,
    });
  });

  it("without body and url shows only the title, the picture area and the close button", async () => {
    // No title is given, so the dialog falls back to پیام جدید. An empty picture address still
    // leaves the picture area at its full height of 200.
    await showMessage({ id: "p", imageUrl: "" });
    await until(() => dialog().count()).toBe(1);
    await expect(dialog().locator(".message-title").textContent()).resolves.toBe("پیام جدید");
    await expect(dialog().locator(".message-body, .message-details").count()).resolves.toBe(0);
    await expect(
      dialog()
        .locator(".message-image")
        .evaluate((e) => e.getBoundingClientRect().height),
    ).resolves.toBe(200);
    await expect(
      dialog()
        .locator(".message-box")
        .evaluate((e) => e.getBoundingClientRect().width),
    ).resolves.toBeLessThanOrEqual(350);
    // The page's top left corner lies outside the message box, and a click there closes the
    // dialog.
    await page.mouse.click(5, 5);
    await until(() => dialog().count()).toBe(0);
  });
});

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { type RunningGateway, startGateway } from "../server/main";
import { launchBrowser, phoneContext } from "./browser";
import { e2eDist, e2eSettings } from "./paths";
import { touchArea } from "./touchTarget";

const adminKey = "news-e2e-admin-key-0123456789";
const future = "2099-01-01 00:00:00";

/** Page start-up and the push channel take a while on a busy machine. */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

let browser: Browser;
let gateway: RunningGateway;
let context: BrowserContext;
let page: Page;

interface Sent {
  id: string;
  title?: string;
  body?: string;
  link?: string;
  image?: string;
  expdate?: string;
}

/** What `npm run push` does: the loopback admin endpoint of the push channel. */
async function send(message: Sent): Promise<number> {
  const response = await fetch(`${gateway.url}push/send`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-key": adminKey },
    body: JSON.stringify({
      title: "عنوان پیام",
      body: "متن پیام",
      link: "/gateway-assets/news-welcome.svg",
      image: "/gateway-assets/news-welcome.svg",
      expdate: future,
      ...message,
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { delivered: number }).delivered;
}

// Test instrumentation: notifications and event streams the page creates are kept for inspection.
function recordPushObjects(): void {
  const w = window as unknown as { shown: Notification[]; streams: EventSource[] };
  w.shown = [];
  w.streams = [];
  const NativeNotification = window.Notification;
  window.Notification = class extends NativeNotification {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      w.shown.push(this);
    }
  };
  const NativeEventSource = window.EventSource;
  window.EventSource = class extends NativeEventSource {
    constructor(url: string | URL, options?: EventSourceInit) {
      super(url, options);
      w.streams.push(this);
    }
  };
}

async function openNewsPage(query = ""): Promise<void> {
  await page.goto(`${gateway.url}e2e/news/index.html${query}`);
  await until(() => page.evaluate(() => document.body.dataset.push ?? "")).not.toBe("");
  await expect(page.evaluate(() => document.body.dataset.push)).resolves.not.toBe("off");
  // Messages reach only an open stream.
  await until(() =>
    page.evaluate(() =>
      (window as unknown as { streams: EventSource[] }).streams.some((s) => s.readyState === 1),
    ),
  ).toBe(true);
}

function setVisibility(state: "visible" | "hidden"): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

type Hooks = {
  addIfNew(...values: string[]): Promise<number>;
  refresh(): Promise<void>;
  writeRecord(value: Record<string, unknown>): Promise<void>;
  breakFiles(): void;
};

/** Records put in place the way popup news of the handshake arrives, then the list reloaded. */
async function seed(...records: [id: string, title: string, body: string][]): Promise<void> {
  await page.evaluate(async (list) => {
    const news = (window as unknown as { news: Hooks }).news;
    for (const [id, title, body] of list)
      await news.addIfNew(id, title, body, "", "https://example.org/", "2099-01-01 00:00:00");
    await news.refresh();
  }, records);
}

const dialog = () => page.locator("dialog[open]");
const rows = () => page.locator(".news-row");
const rowTitles = () => page.locator(".news-row-title").allTextContents();
const snackBar = () => page.locator(".snackbar");

beforeAll(async () => {
  browser = await launchBrowser();
  gateway = await startGateway({
    environment: {},
    clientToken: e2eSettings.VITE_CLIENT_TOKEN,
    signingKey: e2eSettings.VITE_SIGNING_KEY,
    gatewaySecret: "news-e2e-gateway-secret-0123",
    pushAdminKey: adminKey,
    host: "127.0.0.1",
    port: 0,
    clientDir: e2eDist,
    recognizer: { recognize: async () => "", close: async () => {} },
    log: () => {},
  });
});

afterAll(async () => {
  await browser?.close();
  await gateway?.close();
});

beforeEach(async () => {
  context = await phoneContext(browser);
  await context.grantPermissions(["notifications"], { origin: new URL(gateway.url).origin });
  await context.addInitScript(recordPushObjects);
  page = await context.newPage();
  const log: string[] = [];
  page.on("console", (message) => log.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => log.push(`page error: ${error.message}`));
  onTestFailed(() => console.log(`The page said:\n${log.join("\n")}`));
  await openNewsPage();
});

afterEach(async () => {
  await context?.close();
});

describe("push messages through the gateway's channel", () => {
  it("a message sent while the app is open shows the dialog and a list row, its texts as text", async () => {
    expect(await send({ id: "open-1", title: "<b>x</b>", body: "<i>یک</i>\nدو" })).toBe(1);
    await until(() => dialog().count()).toBe(1);
    await expect(dialog().locator(".message-title").textContent()).resolves.toBe("<b>x</b>");
    await expect(dialog().locator(".message-body").textContent()).resolves.toBe("<i>یک</i>\nدو");
    await expect(dialog().locator("b, i").count()).resolves.toBe(0);
    await until(rowTitles).toEqual(["<b>x</b>"]);
    // Opened at once, so it is read.
    await expect(page.locator(".news-unread").count()).resolves.toBe(0);
    await expect(page.locator(".news-preview").textContent()).resolves.toBe("<i>یک</i>دو");
    await expect(page.evaluate(() => (window as unknown as { shown: unknown[] }).shown.length)).resolves.toBe(
      0,
    );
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
    await expect(rowTitles()).resolves.toEqual(["اول"]);
  });

  it("a message sent while hidden is stored with a system notification; back in view it is unread", async () => {
    await setVisibility("hidden");
    expect(await send({ id: "hidden-1", title: "پیام پنهان", body: "متن پنهان" })).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { shown: Notification[] }).shown.map((n) => [n.title, n.body]),
        ),
      )
      .toEqual([["پیام پنهان", "متن پنهان"]]);
    await setVisibility("visible");
    await until(rowTitles).toEqual(["پیام پنهان"]);
    await expect(page.locator(".news-row .news-unread").textContent()).resolves.toBe("● جدید");
    await expect(page.locator("#unread").getAttribute("data-unread")).resolves.toBe("true");
    await expect(dialog().count()).resolves.toBe(0);
    // The record is in the file, not only on screen.
    await page.reload();
    await until(rowTitles).toEqual(["پیام پنهان"]);
    await expect(page.locator(".news-unread").count()).resolves.toBe(1);
  });

  it("tapping the system notification opens the message and marks it read", async () => {
    await setVisibility("hidden");
    await send({ id: "tap-1", title: "برای لمس" });
    await until(() => page.evaluate(() => (window as unknown as { shown: unknown[] }).shown.length)).toBe(1);
    await setVisibility("visible");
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
    await openNewsPage(`?push=${Buffer.from(JSON.stringify(payload)).toString("base64url")}`);
    // The push set-up has ended; a launch message opens right after it.
    await page.waitForTimeout(500);
    await expect(dialog().count()).resolves.toBe(0);
  });
});

describe("the news section", () => {
  it("with no records shows the empty text and no delete-all button", async () => {
    await expect(page.locator(".news-empty").textContent()).resolves.toBe("موردی جهت نمایش وجود ندارد");
    await expect(page.getByRole("button", { name: "حذف همه" }).count()).resolves.toBe(0);
  });

  it("lists rows newest first in a 170-high list, with the mark and a cut preview", async () => {
    await seed(["a", "قدیمی", "کوتاه"], ["b", "<b>جدیدتر</b>", `${"ب".repeat(41)}`]);
    await until(rowTitles).toEqual(["<b>جدیدتر</b>", "قدیمی"]);
    await expect(page.locator(".news-list").evaluate((e) => e.clientHeight)).resolves.toBe(170);
    await expect(page.locator(".news-preview").allTextContents()).resolves.toEqual([
      `${"ب".repeat(40)}...`,
      "کوتاه",
    ]);
    await expect(page.locator(".news-unread").count()).resolves.toBe(2);
    for (const part of [".news-picture", ".news-image"]) {
      const box = await page.locator(part).first().boundingBox();
      expect([box?.width, box?.height]).toEqual([40, 40]);
    }
  });

  it("opening an unread row removes its mark before the dialog opens, and it stays away", async () => {
    await seed(["u", "خوانده‌نشده", "متن"]);
    await until(() => page.locator(".news-unread").count()).toBe(1);
    // Notes, in order, whether the mark was still there each time a dialog opened.
    await page.evaluate(() => {
      const w = window as unknown as { markWhenOpened: boolean[] };
      w.markWhenOpened = [];
      new MutationObserver(() => {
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
    await page.reload();
    await until(rowTitles).toEqual(["خوانده‌نشده"]);
    await expect(page.locator(".news-unread").count()).resolves.toBe(0);
  });

  it("deletes one record after confirmation, with a floating blue notice", async () => {
    await seed(["a", "اول", ""], ["b", "دوم", ""]);
    await until(rowTitles).toEqual(["دوم", "اول"]);
    await rows().first().getByRole("button", { name: "حذف", exact: true }).click();
    await until(() => dialog().locator(".news-confirm-title").textContent()).toBe("حذف رکورد");
    await expect(dialog().locator(".news-confirm-text").textContent()).resolves.toBe(
      "آیا مطمئن هستید که می‌خواهید این مورد را حذف کنید؟",
    );
    await dialog().getByRole("button", { name: "لغو" }).click();
    await until(() => dialog().count()).toBe(0);
    await expect(rowTitles()).resolves.toEqual(["دوم", "اول"]);

    await rows().first().getByRole("button", { name: "حذف", exact: true }).click();
    await dialog().getByRole("button", { name: "حذف", exact: true }).click();
    await until(rowTitles).toEqual(["اول"]);
    await until(() => snackBar().textContent()).toBe("مورد حذف شد");
    await expect(snackBar().getAttribute("class")).resolves.toMatch(/snackbar-success.*snackbar-floating/);
    await page.reload();
    await until(rowTitles).toEqual(["اول"]);
  });

  it("deletes all records after confirmation, with no notice", async () => {
    await seed(["a", "اول", ""], ["b", "دوم", ""]);
    await page.getByRole("button", { name: "حذف همه" }).click();
    await until(() => dialog().locator(".news-confirm-title").textContent()).toBe("حذف همه");
    await expect(dialog().locator(".news-confirm-text").textContent()).resolves.toBe(
      "آیا مطمئن هستید که می‌خواهید همه موارد را حذف کنید؟",
    );
    await dialog().getByRole("button", { name: "حذف همه" }).click();
    await until(() => page.locator(".news-empty").count()).toBe(1);
    await expect(page.getByRole("button", { name: "حذف همه" }).count()).resolves.toBe(0);
    await expect(snackBar().count()).resolves.toBe(0);
  });

  it.each([
    [
      "one record, when the file cannot be reopened",
      async () => {
        await page.evaluate(() => (window as unknown as { news: Hooks }).news.breakFiles());
        await rows().first().getByRole("button", { name: "حذف", exact: true }).click();
        await dialog().getByRole("button", { name: "حذف", exact: true }).click();
      },
    ],
    [
      "all records, when one has no id",
      async () => {
        await page.evaluate(async () => {
          const news = (window as unknown as { news: Hooks }).news;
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
    await seed(["a", "اول", ""]);
    await until(rowTitles).toEqual(["اول"]);
    await act();
    await until(() => snackBar().textContent()).toBe("خطا در حذف");
    await expect(snackBar().getAttribute("class")).resolves.toContain("snackbar-error");
  });
});

describe("the message dialog", () => {
  const showMessage = (message: Record<string, string | undefined>) =>
    page.evaluate(
      (m) => (window as unknown as { news: { openMessage(m: unknown): Promise<void> } }).news.openMessage(m),
      message,
    );

  it("opens the details in the in-app browser view and stays open", async () => {
    await showMessage({ id: "d", title: "جزئیات", url: `${gateway.url}gateway-assets/news-welcome.svg` });
    await until(() => dialog().count()).toBe(1);
    const popup = context.waitForEvent("page");
    await dialog().getByRole("button", { name: "مشاهده جزئیات" }).click();
    await expect((await popup).url()).toBe(`${gateway.url}gateway-assets/news-welcome.svg`);
    await expect(dialog().count()).resolves.toBe(1);
  });

  it.each(["javascript:alert(1)", "", "news/1", "mailto:a@example.com"])(
    "the address %j, which the in-app browser view cannot open, shows no details button",
    async (url) => {
      await showMessage({ id: "d", title: "جزئیات", body: "متن", url });
      await until(() => dialog().count()).toBe(1);
      await expect(dialog().locator(".message-details").count()).resolves.toBe(0);
      await expect(dialog().locator(".message-dismiss").count()).resolves.toBe(1);
      expect(context.pages()).toHaveLength(1);
    },
  );

  it("delete, delete-all and the dialog's close button take touches on 48 × 48", async () => {
    await seed(["a", "اول", "متن"], ["b", "دوم", "متن"]);
    await until(rowTitles).toEqual(["دوم", "اول"]);
    for (const control of [rows().first().locator(".news-delete"), page.locator(".news-delete-all")]) {
      await expect(touchArea(control)).resolves.toMatchObject({ takes48: true });
    }
    await showMessage({ id: "c", title: "عنوان" });
    await until(() => dialog().count()).toBe(1);
    await expect(touchArea(dialog().locator(".message-close"))).resolves.toEqual({
      drawn: [36, 36],
      takes48: true,
    });
  });

  it("without body and url shows only the title, the picture area and the close button", async () => {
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
    await page.mouse.click(5, 5);
    await until(() => dialog().count()).toBe(0);
  });
});

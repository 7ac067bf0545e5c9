// A walk through the real app with one hostile text in everything the gateway and the news send,
// noting at each field what the page showed and whether anything ran.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "../browser";
import type { FakeGateway } from "../fakeGateway";
import { activeStatusReply } from "../fixtures/statusReply";

/** A reason phrase travels in the status line, which carries visible ASCII only. */
export const fitsStatusLine = (payload: string) => /^[\x20-\x7e]{1,200}$/.test(payload);

type Screen =
  | "start screen"
  | "home"
  | "services tab"
  | "news list"
  | "message dialog"
  | "conversion sheet"
  | "result page"
  | "translation dialog"
  | "cooldown"
  | "history";

export interface Field {
  field: string;
  screen: Screen;
  /** Every element it names must show the text. */
  selector: string;
  /** What the screen shows for the payload: the text itself or the screen's own cut of it. */
  shown(payload: string): string;
  applies?(payload: string): boolean;
}

/** What the page showed at a field, and whether anything had run by the time it was read. */
interface Sighting {
  texts: string[];
  xss: unknown;
  markers: number;
  dialogs: string[];
  errors: string[];
}

/** Runs in the page; the frame's handles arrive a moment after the crop screen itself. */
function cropSelectionReady(): boolean {
  return document.querySelector(".crop-handle") !== null;
}

/** The fixture's reply with the payload in every text it carries. */
function hostileReply(base: string, payload: string): Record<string, unknown> {
  const reply = activeStatusReply(base);
  const items = (list: unknown) =>
    (list as Record<string, unknown>[]).map((item) => ({ ...item, label: payload }));
  return {
    ...reply,
    WaitText: [{ text: payload, link_text: payload, link_url: "https://wait.example/" }],
    ConvertsCategoryTitle: payload,
    ToolsCategoryTitle: payload,
    ConvertPageAds: [{ title: payload, subtitle: payload, url: "https://ads.example/" }],
    Converts: items(reply.Converts),
    Services: items(reply.Services),
    Slider: (reply.Slider as Record<string, unknown>[]).map((item) => ({
      ...item,
      title: payload,
      subtitle: payload,
    })),
    PopupNews: [
      {
        id: "hostile-1",
        title: payload,
        body: payload,
        imageurl: "",
        url: "https://news.example/",
        expdate: "2099-01-01 00:00:00",
      },
    ],
  };
}

/** Walks every screen that shows a gateway or news text and records what each field showed. */
export class Walk {
  readonly seen = new Map<string, Sighting>();
  private readonly dialogs: string[] = [];
  private readonly errors: string[] = [];
  private browser!: Browser;
  private gateway!: FakeGateway;
  private photo!: Buffer;
  private contexts: BrowserContext[] = [];
  private page!: Page;

  constructor(
    private readonly payload: string,
    private readonly fields: Field[],
  ) {}

  /** Walks with `photo` as the picture picked from the gallery, the gateway scripted from scratch. */
  async run(browser: Browser, gateway: FakeGateway, photo: Buffer): Promise<void> {
    this.browser = browser;
    this.gateway = gateway;
    this.photo = photo;
    gateway.reset();
    try {
      await this.startScreen();
      await this.mainRoad();
    } finally {
      for (const context of this.contexts) await context.close();
    }
  }

  private async open(): Promise<Page> {
    const context = await phoneContext(this.browser);
    this.contexts.push(context);
    const page = await context.newPage();
    page.on("dialog", (dialog) => {
      this.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
    page.on("console", (message) => {
      if (message.type() === "error") this.errors.push(message.text());
    });
    page.on("pageerror", (error) => this.errors.push(`page error: ${error.message}`));
    this.page = page;
    await page.goto(`${this.gateway.url}/`);
    return page;
  }

  private async record(screen: Screen): Promise<void> {
    const { page } = this;
    for (const field of this.fields) {
      if (field.screen !== screen || !(field.applies?.(this.payload) ?? true)) continue;
      const elements = page.locator(field.selector);
      await elements.first().waitFor({ timeout: 15_000 });
      // The rendered text, as a reader sees it; markup read as markup would be missing from it.
      const texts = await elements.allInnerTexts();
      const [xss, markers] = await page.evaluate(() => [
        (window as unknown as { __xss?: unknown }).__xss,
        document.querySelectorAll(".xss-marker, iframe, script:not([src]), [onerror], [onload]").length,
      ]);
      this.seen.set(field.field, {
        texts,
        xss,
        markers: Number(markers),
        dialogs: [...this.dialogs],
        errors: [...this.errors],
      });
    }
  }

  private async closeDialog(): Promise<void> {
    await this.page.keyboard.press("Escape");
    // The walk runs before the tests, where expect.poll is not available.
    await this.page.waitForFunction(() => document.querySelector("dialog[open]") === null);
  }

  /** A bar item by its internal label; screen readers hear its Persian name. */
  private tab(label: string) {
    return this.page.locator(`.shell-item[data-tab="${label}"]`);
  }

  private async startScreen(): Promise<void> {
    this.gateway.on("ServerStatus", { body: { Status: "Repair", RepairMessage: this.payload } });
    await this.open();
    await this.record("start screen");
  }

  private async mainRoad(): Promise<void> {
    const { gateway, payload } = this;
    gateway.on("ServerStatus", { body: hostileReply(gateway.url, payload) });
    let uploads = 0;
    gateway.on("UploadFile", () => {
      uploads += 1;
      // First an odd success status whose reason phrase is the payload, where one can carry it.
      if (uploads === 1 && fitsStatusLine(payload)) return { status: 202, statusText: payload, body: {} };
      return { status: 201, body: { message: "0123456789abcdef0123456789abcdef" } };
    });
    gateway.on("ConvertFile", { body: { Status: payload } });
    const page = await this.open();
    await page.route(
      (url) => url.pathname === "/translate",
      (route) =>
        route.fulfill({
          contentType: "application/json; charset=utf-8",
          body: JSON.stringify([[[payload, "متن", null, null, 10]], null, "fa"]),
        }),
    );

    // A first start shows the startup pictures above the shell.
    await page.locator("dialog[open] .startup-images").waitFor({ timeout: 15_000 });
    await this.closeDialog();
    await this.record("home");

    await this.tab("Services").click();
    await this.record("services tab");

    await this.tab("ProfileSetting").click();
    await this.record("news list");
    await page.locator(".news-row .news-texts").first().click();
    await this.record("message dialog");
    await this.closeDialog();

    await this.tab("Home").click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".home-start-card").nth(1).click();
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: this.photo });
    await page.waitForSelector(".crop-screen");
    await page.waitForFunction(cropSelectionReady);
    await page.getByRole("button", { name: "تایید" }).click();
    if (fitsStatusLine(payload)) {
      const retry = page.getByRole("button", { name: "تلاش مجدد" });
      await retry.waitFor({ timeout: 15_000 });
      await this.record("conversion sheet");
      await retry.click();
    }
    await this.record("result page");

    await page.locator(".result-action").nth(1).click();
    await page.locator("dialog[open] .dialog-filled-button").click();
    await this.record("translation dialog");
    await this.closeDialog();

    await page.getByRole("button", { name: "بازگشت" }).click();
    await this.record("cooldown");

    // The history list is read when the shell is built: a new start lists the new record.
    await page.reload();
    await this.tab("History").click();
    await this.record("history");
  }
}

// Hostile texts from the gateway and from news messages, through the real app: each is shown as
// text where it belongs, and none of them runs a script.
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { previewText } from "../src/history/preview";
import { bodyPreview } from "../src/news/bodyPreview";
import { lineStarts } from "../src/result/lineRuns";
import { launchBrowser, phoneContext } from "./browser";
import { FakeGateway } from "./fakeGateway";
import { activeStatusReply } from "./fixtures/statusReply";

const longText = Array.from({ length: 400 }, (_, i) => `<i>متن بلند ${i}</i>`).join(" ");

/** Each one would set `window.__xss`, open a dialog or leave a `.xss-marker` element if it ran. */
const corpus: [name: string, payload: string][] = [
  ["a script element", "<script>window.__xss=1</script>"],
  ["an image with onerror", `<img src=x onerror="window.__xss=1;alert(1)">`],
  ["an svg with onload", `<svg onload="window.__xss=1"><circle r="1"/></svg>`],
  ["a javascript: address", "javascript:window.__xss=1;alert(document.domain)//"],
  ["an attribute break-out", `"><b class="xss-marker">درشت</b><"`],
  ["an iframe with a script", `'><iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`],
  ["a link and a style", `<style>body{display:none}</style><a href="javascript:window.__xss=1">پیوند</a>`],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a placeholder left as it stands is the payload
  ["template syntax", "{{7*7}} ${7*7} <%= 7*7 %> #{7*7}"],
  ["character references", "&lt;b&gt;نه درشت&lt;/b&gt; &amp; &#x3C;i&#x3E; &quot;"],
  ["bidi override characters", "\u202Eabc.exe\u202C \u202Dمتن\u202C \u200Fفارسی\u200E end"],
  ["a very long text", longText],
];

/** A reason phrase travels in the status line, which carries visible ASCII only. */
const fitsStatusLine = (payload: string) => /^[\x20-\x7e]{1,200}$/.test(payload);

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

interface Field {
  field: string;
  screen: Screen;
  /** Every element it names must show the text. */
  selector: string;
  /** What the screen shows for the payload: the text itself or the screen's own cut of it. */
  shown(payload: string): string;
  applies?(payload: string): boolean;
}

const whole = (payload: string) => payload;

const fields: Field[] = [
  { field: "RepairMessage", screen: "start screen", selector: ".start-message", shown: whole },
  {
    field: "ConvertsCategoryTitle",
    screen: "home",
    selector: "#home-converts-header .home-header-title",
    shown: whole,
  },
  {
    field: "ToolsCategoryTitle",
    screen: "home",
    selector: "#home-tools-header .home-header-title",
    shown: whole,
  },
  {
    field: "Converts labels",
    screen: "home",
    selector: ".home-converts-row .home-service-label",
    shown: whole,
  },
  { field: "Services labels", screen: "home", selector: ".home-tools-row .home-service-label", shown: whole },
  { field: "Slider title", screen: "home", selector: ".slider-current .slider-title", shown: whole },
  { field: "Slider subtitle", screen: "home", selector: ".slider-current .slider-subtitle", shown: whole },
  { field: "labels on the services tab", screen: "services tab", selector: ".services-label", shown: whole },
  { field: "PopupNews title in the list", screen: "news list", selector: ".news-row-title", shown: whole },
  { field: "PopupNews body in the list", screen: "news list", selector: ".news-preview", shown: bodyPreview },
  {
    field: "PopupNews title in the dialog",
    screen: "message dialog",
    selector: ".message-title",
    shown: whole,
  },
  {
    field: "PopupNews body in the dialog",
    screen: "message dialog",
    selector: ".message-body",
    shown: whole,
  },
  {
    field: "the reason phrase of an unexpected upload status",
    screen: "conversion sheet",
    selector: "dialog[open] .conversion-status",
    shown: (payload) => `خطا در آپلود فایل: 202 - ${payload}`,
    applies: fitsStatusLine,
  },
  {
    field: 'the recognised text ("ConvertFile" Status)',
    screen: "result page",
    selector: ".result-text",
    // A line too long to lay out at once is drawn in pieces; those out of view are not laid out,
    // so what the screen shows of it is its first piece.
    shown: (payload) => payload.slice(0, lineStarts(payload)[1]),
  },
  { field: "ConvertPageAds title", screen: "result page", selector: ".result-ad-title", shown: whole },
  { field: "ConvertPageAds subtitle", screen: "result page", selector: ".result-ad-subtitle", shown: whole },
  {
    field: "the translation",
    screen: "translation dialog",
    selector: "dialog[open] .translation-result",
    shown: whole,
  },
  { field: "WaitText text", screen: "cooldown", selector: ".home-cooldown-line > span", shown: whole },
  { field: "WaitText link_text", screen: "cooldown", selector: ".home-wait-link", shown: whole },
  {
    field: "the history card",
    screen: "history",
    selector: ".history-card .history-preview",
    shown: previewText,
  },
];

/** What the page showed at a field, and whether anything had run by the time it was read. */
interface Sighting {
  texts: string[];
  xss: unknown;
  markers: number;
  dialogs: string[];
  errors: string[];
}

let browser: Browser;
let photo: Buffer;

beforeAll(async () => {
  browser = await launchBrowser();
  photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: "#5a8fc8" } })
    .jpeg({ quality: 90 })
    .toBuffer();
});

afterAll(async () => {
  await browser?.close();
});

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
class Walk {
  readonly seen = new Map<string, Sighting>();
  private readonly dialogs: string[] = [];
  private readonly errors: string[] = [];
  private gateway!: FakeGateway;
  private contexts: BrowserContext[] = [];
  private page!: Page;

  constructor(private readonly payload: string) {}

  async run(): Promise<void> {
    this.gateway = await new FakeGateway().start();
    try {
      await this.startScreen();
      await this.mainRoad();
    } finally {
      for (const context of this.contexts) await context.close();
      await this.gateway.close();
    }
  }

  private async open(): Promise<Page> {
    const context = await phoneContext(browser);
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
    for (const field of fields) {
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
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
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

describe.each(corpus)("%s", (_name, payload) => {
  const walk = new Walk(payload);

  beforeAll(() => walk.run());

  const rows = fields.filter((field) => field.applies?.(payload) ?? true);
  it.each(rows)("$field is shown as text, and nothing runs", ({ field, shown }) => {
    const sighting = walk.seen.get(field);
    expect(sighting, "the field was not reached").toBeDefined();
    const { texts, ...effects } = sighting!;
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toContain(shown(payload));
    expect(effects).toEqual({ xss: undefined, markers: 0, dialogs: [], errors: [] });
  });
});

// The conversion test page (e2e/conversion/index.html) as the tests drive and read it.
import type { Browser, Page } from "playwright-core";
import { phonePage } from "../browser";
import type { PickedFile } from "./photos";

/** One look at the sheet, taken on every change of the page. */
interface SheetState {
  title: string;
  status: string;
  /** The bar's value attribute; null for a running bar, undefined with no bar. */
  bar: string | null | undefined;
}

type CropPreset = "اصلی" | "مربع";

export class ConversionPage {
  private constructor(readonly page: Page) {}

  /** Opens the page from `base` (either gateway's address) with the page's query parameters. */
  static async open(browser: Browser, base: string, query = ""): Promise<ConversionPage> {
    const page = await phonePage(browser);
    await page.goto(`${base.replace(/\/$/, "")}/e2e/conversion/index.html${query}`);
    await page.waitForSelector("body[data-ready=true]");
    return new ConversionPage(page);
  }

  sheet() {
    return this.page.locator("dialog[open] .conversion-sheet");
  }

  title() {
    return this.sheet().locator(".conversion-title");
  }

  status() {
    return this.sheet().locator(".conversion-status");
  }

  /** The buttons' labels, without their icons' ligature names. */
  buttons(): Promise<string[]> {
    return this.sheet()
      .locator(".conversion-button")
      .evaluateAll((all) =>
        all.map((button) =>
          [...button.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent)
            .join("")
            .trim(),
        ),
      );
  }

  /** How many runs of the flow have ended. */
  async flowsEnded(): Promise<number> {
    return Number(await this.page.locator("#ended").textContent());
  }

  async pick(file: PickedFile): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.click("#start");
    await (await chooser).setFiles(file);
  }

  /** Waits for the crop screen to show the picture with its selection, picks a preset, confirms. */
  async crop(preset?: CropPreset): Promise<void> {
    await this.page.waitForSelector(".crop-screen");
    await this.page.locator(".crop-handle").first().waitFor();
    if (preset) await this.page.getByRole("button", { name: preset }).click();
    await this.page.getByRole("button", { name: "تایید" }).click();
  }

  async pickAndCrop(file: PickedFile, preset?: CropPreset): Promise<void> {
    await this.pick(file);
    await this.crop(preset);
    // Against a quick gateway the sheet may already have given way to the result page.
    await this.sheet().or(this.page.locator(".result-page")).first().waitFor();
  }

  /** Starts keeping every state the sheet shows, from its very first drawing. */
  async recordSheet(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: SheetState[] = [];
      (window as unknown as { sheetStates: SheetState[] }).sheetStates = seen;
      const look = () => {
        const root = document.querySelector("dialog[open] .conversion-sheet");
        if (!root) return;
        const bar = root.querySelector(".conversion-progress");
        const state = {
          title: root.querySelector(".conversion-title")?.textContent ?? "",
          status: root.querySelector(".conversion-status")?.textContent ?? "",
          bar: bar ? bar.getAttribute("value") : undefined,
        };
        const last = seen[seen.length - 1];
        if (!last || last.title !== state.title || last.status !== state.status || last.bar !== state.bar)
          seen.push(state);
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  }

  /** The states kept since `recordSheet`, oldest first. */
  sheetStates(): Promise<SheetState[]> {
    return this.page.evaluate(() => (window as unknown as { sheetStates: SheetState[] }).sheetStates);
  }

  async savedConversions(): Promise<{ text: string; thumbnail: string }[]> {
    return (await this.page.evaluate("window.savedConversions()")) as { text: string; thumbnail: string }[];
  }

  /** The JPEG the crop screen handed on last. */
  async lastCrop(): Promise<Buffer> {
    return Buffer.from((await this.page.evaluate("window.lastCrop()")) as string, "base64");
  }

  /** Whether the temporary file the upload is sent from is still there. */
  uploadFileExists(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp", { create: true });
      return tmp.getFileHandle("UploadFile").then(
        () => true,
        () => false,
      );
    });
  }

  /** Slows the page's uploads to this many bytes a second. */
  async throttleUpload(bytesPerSecond: number): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
  }
}

// Saving the text of the result page as a file: the sheet, TXT and Word files as they download,
// Word files read back by LibreOffice, a failed save, and the same action from the history.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phoneContext } from "./browser";
import type { historyHarness } from "./history/history";
import { docxParagraphs } from "./result/docx";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

const SaveFile = "ذخیره فایل";
const TextFile = "فایل متنی (TXT)";
const WordFile = "فایل ورد (DOCX)";
const Failed = "ذخیره فایل انجام نشد";
/**
 * Holds what careless saving would damage: a zero-width non-joiner, an empty line, markup
 * characters, quotes, Latin text among Persian, and leading spaces.
 */
const Text = 'سطر اول با نیم‌فاصله: می‌خواهید\n\nسطر سوم <&> "نقل" English 123\n  با فاصله در آغاز';

/**
 * Asked once while the module loads, because skipIf needs the answer when the tests are
 * registered. A missing program rejects and gives false.
 */
const soffice = await promisify(execFile)("soffice", ["--version"]).then(
  () => true,
  () => false,
);

/**
 * Opens the result page with the text in the fragment and the other parameters in the query, so {
 * pictureName: "IMG_2024.png" } gives ?pictureName=IMG_2024.png#text=… with the default text.
 */
async function openResult(params: Record<string, string>): Promise<Page> {
  context = await phoneContext(suite.browser);
  const page = await context.newPage();
  const fragment = new URLSearchParams({ text: params.text ?? Text });
  const query = new URLSearchParams({ ...params, text: "" });
  // Keeps the text out of the query, even when the caller passed one.
  query.delete("text");
  await page.goto(`${suite.server.url}/e2e/result/index.html?${query}#${fragment}`);
  await page.locator(".result-page").waitFor();
  return page;
}

/** Taps the save action, picks a kind in the sheet, and returns the download. */
async function save(page: Page, kind: string): Promise<{ name: string; bytes: Buffer }> {
  await page.getByRole("button", { name: SaveFile }).click();
  const sheet = page.locator("dialog[open]");
  await sheet.waitFor();
  // Waiting starts before the tap and is awaited after it; otherwise a quick download could fire
  // its event unheard.
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: kind }).click();
  const file = await download;
  // Resolves only when the download has finished, so the bytes read next are complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

/**
 * textContent returns line breaks and spaces as they stand in the DOM, whereas innerText would
 * depend on the layout.
 */
const shownText = (page: Page) => page.locator(".result-text").evaluate((element) => element.textContent);

describe("the save action", () => {
  it("offers the two kinds in a sheet that closes without saving", async () => {
    const page = await openResult({});
    await page.getByRole("button", { name: SaveFile }).click();
    const sheet = page.locator("dialog[open]");
    // Compares the whole list, so an extra kind or another order fails as well.
    expect(await sheet.locator(".export-label").allTextContents()).toEqual([TextFile, WordFile]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
  });

  it("a TXT file holds the shown text byte for byte, named after the picture and the Solar Hijri date", async () => {
    const page = await openResult({ pictureName: "IMG_2024.png" });
    const file = await save(page, TextFile);
    // The picture's extension is dropped and the date follows, as in IMG_2024-1405-09-29.txt. The
    // pattern leaves the day open, so the test does not depend on when it runs.
    expect(file.name).toMatch(/^IMG_2024-14\d\d-\d\d-\d\d\.txt$/);
    // Comparing bytes also catches a byte order mark or changed line ends.
    expect(file.bytes.equals(Buffer.from((await shownText(page))!, "utf8"))).toBe(true);
    expect(file.bytes.toString("utf8")).toBe(Text);
  });

  it("saves the text as edited", async () => {
    const page = await openResult({});
    await page.locator(".result-mode-chip").click();
    await page.locator(".result-editor").fill("متن ویرایش‌شده\nخط دوم");
    // Saved while the editor is still open, so the file must come from the edited text and not
    // from the one the page was opened with.
    const file = await save(page, TextFile);
    expect(file.bytes.toString("utf8")).toBe("متن ویرایش‌شده\nخط دوم");
    // Leaves the editor, as the shown text is read from .result-text.
    await page.locator(".result-mode-chip").click();
    expect(file.bytes.equals(Buffer.from((await shownText(page))!, "utf8"))).toBe(true);
  });

  it("a Word file has one right-to-left paragraph per line of the text", async () => {
    const page = await openResult({ pictureName: "کتاب.jpg" });
    const file = await save(page, WordFile);
    expect(file.name).toMatch(/^کتاب-14\d\d-\d\d-\d\d\.docx$/);
    const paragraphs = docxParagraphs(file.bytes);
    // Splitting keeps the empty second line, so the four lines need four paragraphs, one of them
    // empty.
    expect(paragraphs.map((p) => p.text)).toEqual(Text.split("\n"));
    expect(paragraphs.every((p) => p.rightToLeft)).toBe(true);
  });

  it("loads the Word library only when a Word file is asked for", async () => {
    const page = await openResult({});
    const scripts: string[] = [];
    // Listens only once the page has loaded, so the list holds just the scripts that saving asks
    // for.
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await save(page, TextFile);
    expect(scripts).toEqual([]);
    // The TXT save comes first: in the other order its empty list could not be told from a library
    // already loaded.
    await save(page, WordFile);
    expect(scripts.length).toBeGreaterThan(0);
  });

  it.skipIf(!soffice)(
    "LibreOffice reads the same text back from the Word file (needs soffice; .ci/run installs it)",
    async () => {
      const page = await openResult({});
      const file = await save(page, WordFile);
      const dir = await mkdtemp(join(tmpdir(), "docx-"));
      try {
        await writeFile(join(dir, "saved.docx"), file.bytes);
        // A profile of its own, so runs side by side do not wait for each other's lock.
        await promisify(execFile)(
          "soffice",
          [
            `-env:UserInstallation=file://${join(dir, "profile")}`,
            "--headless",
            "--convert-to",
            "txt:Text (encoded):UTF8",
            "--outdir",
            dir,
            join(dir, "saved.docx"),
          ],
          { timeout: 120_000 },
        );
        // The converter names its output after the input, saved.docx becoming saved.txt. A byte
        // order mark at the start is not part of the text.
        const read = (await readFile(join(dir, "saved.txt"), "utf8")).replace(/^\ufeff/, "");
        // Strips a single line end from the end, so lost or added empty lines elsewhere still show
        // up.
        expect(read.replace(/\r?\n$/, "")).toBe(Text);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    150_000,
  );

  it("a failed save says so and keeps the text on the page", async () => {
    const page = await openResult({ failSave: "1" });
    // Editing first makes the check stricter: the changed text exists only on the page, and a
    // failure must not throw it away.
    await page.locator(".result-mode-chip").click();
    await page.locator(".result-editor").fill("متن ویرایش‌شده");
    // Taps through the sheet by hand, because the save helper would wait for a download that never
    // comes.
    await page.getByRole("button", { name: SaveFile }).click();
    await page.locator("dialog[open]").getByRole("button", { name: TextFile }).click();
    await expect.poll(() => page.locator(".snackbar-text").textContent()).toBe(Failed);
    expect(await page.locator(".result-editor").inputValue()).toBe("متن ویرایش‌شده");
    expect(await page.locator(".result-page").count()).toBe(1);
  });
});

describe("from a history record", () => {
  // Taken from a type-only import, so the browser code of the harness is not loaded in Node.
  type Harness = typeof historyHarness;

  it("saves the record's text with the same action", async () => {
    context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/e2e/history/index.html`);
    await page.waitForSelector("body[data-harness=ready]");
    // The callback runs in the browser and cannot see Text, which is therefore passed as an
    // argument. The record is saved before mounting, so it is already there when the history first
    // shows.
    await page.evaluate(async (text) => {
      const harness = (window as unknown as { historyHarness: Harness }).historyHarness;
      await harness.save("", text);
      await harness.mount();
    }, Text);
    await page.locator(".history-chip-view").first().click();
    await page.locator(".result-page").waitFor();
    const file = await save(page, TextFile);
    expect(file.name).toMatch(/^متن-14\d\d-\d\d-\d\d\.txt$/);
    expect(file.bytes.toString("utf8")).toBe(Text);
  });
});

/*
 * Drives the conversion test page in Chromium from picking a picture through cropping, upload and
 * conversion to the result page or the failure sheet. Tests script the gateway's replies first,
 * then open the page, pick and crop, and finally compare what the page shows and saves with what
 * the gateway recorded. The page and its wrapper sit in variables shared by the whole file, so
 * tests must not overlap. Waiting is mostly done with polls, because the sheet changes on its own
 * while requests run. The last group uses a second gateway and recognises real printed text.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { characterErrorRate } from "../server/test-helpers/cer";
import { renderPersianPrint } from "../server/test-helpers/persianPrint";
import { ConversionPage } from "./conversion/conversionPage";
import { bandedPhoto, meanColour, noisyPhoto, type PickedFile, solidPhoto } from "./conversion/photos";
import type { FakeReply } from "./fakeGateway";
import { e2eSettings } from "./paths";
import { browserAndGateway, referenceGateway } from "./suite";

/**
 * These messages are compared character for character, including the Persian digits and
 * half-spaces, so a change of wording in the app has to be made here too. They stand apart from
 * the tests because several of them expect the same text.
 */
const NetworkText = "خطا در آپلود! لطفا از اتصال اینترنت و قطع بودن VPN خود اطمینان حاصل کنید.";
const PreparingText = "در حال آماده‌سازی برای آپلود...";
const CompletingText = "در حال تکمیل آپلود، لطفاً منتظر بمانید...";

/**
 * One browser and one scripted gateway serve the tests below. Tests read `requests[0]` as their
 * own first request and compare the whole list, so they depend on the record being empty when each
 * one starts.
 */
const suite = browserAndGateway();
let conversion: ConversionPage;
let page: Page;
let photo: PickedFile;

// Built once and shared, since no test changes it: the one that needs another name spreads it into
// a new object instead.
beforeAll(async () => {
  photo = await solidPhoto(600, 400);
});

// Closes the context and not just the page, because `phonePage` makes a new context for each page.
// That drops the page's storage and any reply still being waited for, so history saved by one test
// is not seen by the next. `page` is unset if the first test fails before `open` assigns it.
afterEach(async () => {
  await page?.context().close();
});

/**
 * Must run before anything touches `conversion` or `page`. The default for `base` is evaluated at
 * each call, so the gateway's address is read while a test runs and not while the file is being
 * loaded.
 */
async function open(query = "", base = suite.server.url): Promise<void> {
  conversion = await ConversionPage.open(suite.browser, base, query);
  page = conversion.page;
}

/**
 * With no argument, or with `undefined`, the upload succeeds and hands out `handle.jpg`, which
 * suits tests that are about the conversion step.
 */
function scriptUpload(reply: FakeReply = { status: 200, body: { message: "handle.jpg" } }): void {
  suite.server.on("UploadFile", reply);
}

describe("a whole conversion against the fake gateway", () => {
  it("sends the fields in order, shows the text on the result page, saves it with a 50 × 50 thumbnail", async () => {
    scriptUpload({ status: 201, body: { message: "abc.jpg" } });
    suite.server.on("ConvertFile", { status: 200, body: { Status: "سلام دنیا\nخط دوم" } });
    await open("?token=user-token");
    await conversion.pickAndCrop(photo);
    await page.locator(".result-page").waitFor();
    await expect.poll(() => page.locator(".result-text").innerText()).toContain("خط دوم");
    expect(await page.locator("dialog[open]").count()).toBe(0);
    // The record is in order of arrival, so this also relies on the upload coming before the
    // conversion. The field names are checked in sequence because the order of the form fields is
    // part of what is tested; the token's value is compared further down, for both requests.
    const [upload, convert] = suite.server.requests;
    expect(upload.fields.map(([name]) => name)).toEqual(["command", "UUID", "UToken", "token"]);
    expect(upload.fields.slice(0, 3)).toEqual([
      ["command", "UploadFile"],
      ["UUID", "NONE"],
      ["UToken", "user-token"],
    ]);
    expect(upload.file).toMatchObject({ fileName: "photo.jpg", contentType: "application/octet-stream" });
    // The gateway must have received as many bytes as the crop screen handed on, which would fail
    // if the picture were cut short or encoded again on the way.
    expect(upload.file?.size).toBe((await conversion.lastCrop()).length);
    expect(convert.fields.map(([name]) => name)).toEqual(["filename", "command", "UUID", "UToken", "token"]);
    expect(convert.fields.slice(0, 4)).toEqual([
      ["filename", "abc.jpg"],
      ["command", "ConvertFile"],
      ["UUID", "NONE"],
      ["UToken", "user-token"],
    ]);
    for (const request of suite.server.requests) {
      expect(request.fields.find(([name]) => name === "token")?.[1]).toBe(e2eSettings.VITE_CLIENT_TOKEN);
      // Only the shape is checked here, 64 lowercase hex digits; the signature's value is not
      // recomputed.
      expect(request.headers["x-signature"]).toMatch(/^[0-9a-f]{64}$/);
    }
    const records = await conversion.savedConversions();
    expect(records.map((record) => record.text)).toEqual(["سلام دنیا\nخط دوم"]);
    const thumbnail = await sharp(Buffer.from(records[0].thumbnail, "base64")).metadata();
    expect([thumbnail.format, thumbnail.width, thumbnail.height]).toEqual(["png", 50, 50]);
    // Polled, because the result page can be showing before this time has been written.
    await expect.poll(() => page.evaluate("window.lastConversionTime()")).toMatch(/^\d+$/);
    expect(await conversion.flowsEnded()).toBe(1);
  });

  it.each([302, 307])(
    "an upload redirected with %i to another address fails as no usable reply",
    async (code) => {
      // The new address offers a 201 with a `message`, the same kind of reply that counts as a
      // successful upload in the first test. The network error therefore shows that it was not
      // accepted, and the single recorded command shows that no conversion was asked for
      // afterwards.
      scriptUpload({ status: code, headers: { Location: "/moved-gateway" } });
      await open();
      await page.route("**/moved-gateway", (route) =>
        route.fulfill({ status: 201, json: { message: "elsewhere.jpg" } }),
      );
      await conversion.pickAndCrop(photo);
      await expect.poll(() => conversion.status().textContent()).toBe(NetworkText);
      expect(suite.server.requests.map((request) => request.command)).toEqual(["UploadFile"]);
    },
  );

  it.each([301, 302, 307])(
    "a conversion redirected with %i to another address shows the system error",
    async (code) => {
      // The upload has to succeed here so that the redirect meets the conversion request. The text
      // offered at the new address must reach neither the sheet nor the history.
      scriptUpload();
      suite.server.on("ConvertFile", { status: code, headers: { Location: "/moved-gateway" } });
      await open();
      await page.route("**/moved-gateway", (route) =>
        route.fulfill({ status: 200, json: { Status: "متن از جای دیگر" } }),
      );
      await conversion.pickAndCrop(photo);
      await expect
        .poll(() => conversion.status().textContent())
        .toBe("خطای سیستمی. لطفا کمی صبر کرده و مجددا امتحان کنید.");
      expect(await conversion.savedConversions()).toEqual([]);
    },
  );

  it("with no Token sends an empty UToken field", async () => {
    // A 500 ends the flow right after the upload, which is the only request this test needs. The
    // field at index 2 must be present with an empty value; leaving it out would move `token` into
    // its place.
    scriptUpload({ status: 500 });
    await open();
    await conversion.pickAndCrop(photo);
    await expect.poll(() => conversion.status().textContent()).toBe(NetworkText);
    expect(suite.server.requests[0].fields[2]).toEqual(["UToken", ""]);
  });

  it("when the history cannot be written the text still reaches the result page, with a red notice", async () => {
    scriptUpload();
    suite.server.on("ConvertFile", { status: 200, body: { Status: "متن مهم" } });
    await open("?historyFails=1");
    await conversion.pickAndCrop(photo);
    await expect.poll(() => page.locator(".result-text").innerText()).toContain("متن مهم");
    await expect
      .poll(() => page.locator(".snackbar-text").textContent())
      .toBe("متن تبدیل شد، اما در تاریخچه ذخیره نشد.");
    expect(await page.locator(".snackbar").getAttribute("class")).toContain("snackbar-error");
    // The time of the last conversion is still recorded when the history write fails, so the two
    // must not be made to depend on each other.
    await expect.poll(() => page.evaluate("window.lastConversionTime()")).toMatch(/^\d+$/);
  });

  it("with SaveToHistory false nothing is saved, and the result page still opens", async () => {
    scriptUpload();
    suite.server.on("ConvertFile", { status: 200, body: { Status: "بدون تاریخچه" } });
    await open("?saveToHistory=false");
    await conversion.pickAndCrop(photo);
    await expect.poll(() => page.locator(".result-text").innerText()).toContain("بدون تاریخچه");
    expect(await conversion.savedConversions()).toEqual([]);
  });
});

describe("failures shown in the sheet", () => {
  // A row without `upload` gets the successful default from `scriptUpload`, so its failure comes
  // from the conversion. A row without `convert` scripts no such reply, and `converts: false` then
  // requires that the page never asked for one. Note that a 200 alone is not enough: the body `OK`
  // and the status `ConvertError` both count as failures.
  it.each([
    {
      name: "upload 204",
      upload: { status: 204, statusText: "No Content" },
      text: "خطا در آپلود فایل: 204 - No Content",
      converts: false,
    },
    {
      name: "upload 500",
      upload: { status: 500, body: { message: "x" } },
      text: NetworkText,
      converts: false,
    },
    {
      name: "upload 200 with the body OK",
      upload: { status: 200, body: "OK" },
      text: "یک خطای ناشناخته در هنگام آپلود رخ داد.",
      converts: false,
    },
    {
      name: "conversion 200 with ConvertError",
      convert: { status: 200, body: { Status: "ConvertError" } },
      text: "خطا در تبدیل فایل، کد خطا: 200. لطفا کمی صبر کرده و مجددا متحان کنید.",
      converts: true,
    },
    {
      name: "conversion 202",
      convert: { status: 202, body: { Status: "ignored" } },
      text: "خطا در تبدیل فایل، کد خطا: 202. لطفا کمی صبر کرده و مجددا متحان کنید.",
      converts: true,
    },
    {
      name: "conversion 503",
      convert: { status: 503 },
      text: "خطا در ارتباط با سرور هنگام تبدیل، لطفا اتصال اینترنت خود را بررسی کنید.",
      converts: true,
    },
  ])(
    "$name: its message, the failure title and icon, retry and close",
    async ({ upload, convert, text, converts }) => {
      scriptUpload(upload);
      if (convert) suite.server.on("ConvertFile", convert);
      await open();
      await conversion.pickAndCrop(photo);
      await expect.poll(() => conversion.status().textContent()).toBe(text);
      expect(await conversion.title().textContent()).toBe("عملیات ناموفق بود");
      expect(await conversion.sheet().locator('.conversion-state [data-code="f712"]').count()).toBe(1);
      expect(await conversion.buttons()).toEqual(["تلاش مجدد", "بستن"]);
      expect(suite.server.requests.map((request) => request.command)).toEqual(
        converts ? ["UploadFile", "ConvertFile"] : ["UploadFile"],
      );
      // Whatever the reply, once it has come the temporary file is gone.
      expect(await conversion.uploadFileExists()).toBe(false);
    },
  );

  it("close ends the flow; the page under the sheet is as it was", async () => {
    scriptUpload({ status: 500 });
    await open();
    await conversion.pickAndCrop(photo);
    await expect.poll(() => conversion.status().textContent()).toBe(NetworkText);
    await conversion.sheet().getByRole("button", { name: "بستن" }).click();
    // The dialog has to go first and the flow's end is counted once. The start button being
    // visible again shows that closing did not lead on to the result page.
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
    await expect.poll(() => conversion.flowsEnded()).toBe(1);
    expect(await page.locator("#start").isVisible()).toBe(true);
  });
});

describe("the sheet while it runs", () => {
  it("is first drawn uploading at ۰٪, then prepares the file with a running bar", async () => {
    // The conversion is made to fail on purpose: the failure sheet stays open, which gives the
    // test a lasting state to wait for, whereas a success would replace the sheet with the result
    // page.
    scriptUpload({ status: 200, body: { message: "h" }, delayMs: 300 });
    suite.server.on("ConvertFile", { status: 200, body: { Status: "ConvertError" } });
    await open();
    // Recording has to begin after `open`, since the observer lives in the page, and before the
    // pick, or the first drawing at zero would be missed.
    await conversion.recordSheet();
    await conversion.pickAndCrop(photo);
    await expect.poll(() => conversion.title().textContent()).toBe("عملیات ناموفق بود");
    const states = await conversion.sheetStates();
    expect(states[0]).toEqual({ title: "درحال آپلود: photo.jpg", status: "درحال آپلود: ۰٪", bar: "0" });
    // A `null` bar means the element is there without a `value` attribute, which HTML shows as a
    // running bar. With no bar at all the recorder would give `undefined`.
    expect(states[1]).toEqual({ title: "درحال آپلود: photo.jpg", status: PreparingText, bar: null });
    expect(states.map((state) => state.title)).toContain("درحال تبدیل");
  });

  it("follows the upload: the bar holds the fraction shown, runs from 98 %, and completes the upload from 99 %", async () => {
    const big = await noisyPhoto(1400, 1000);
    // The reply waits, so the sheet has time to show the upload being completed.
    scriptUpload({ status: 200, body: { message: "h" }, delayMs: 1000 });
    suite.server.on("ConvertFile", { status: 200, body: { Status: "ConvertError" } });
    await open();
    // 400 × 1024 is 409,600 bytes a second. The limit keeps the upload slow enough for the sheet
    // to pass through middle percentages, and it can only be set once there is a page to attach
    // to.
    await conversion.throttleUpload(400 * 1024);
    await conversion.recordSheet();
    await conversion.pickAndCrop(big);
    await expect.poll(() => conversion.title().textContent(), { timeout: 30000 }).toBe("عملیات ناموفق بود");
    const states = await conversion.sheetStates();
    const percents: number[] = [];
    for (const state of states) {
      const shown = /^درحال آپلود: ([۰-۹]+)٪$/.exec(state.status);
      if (shown) {
        // Persian digits run from U+06F0 to U+06F9, so subtracting 0x06f0 gives the digit: ۵ is
        // 0x06f5 and becomes 5, and ۵۳ becomes 53. `Number` would not read the Persian digits
        // themselves.
        const percent = Number(shown[1].replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)));
        percents.push(percent);
        // The text rounds, the bar does not: at a fraction of 0.975 to 0.98 the text says 98 % over a bar
        // that still stands.
        if (state.bar === null) expect(percent).toBeGreaterThanOrEqual(98);
        else {
          // Rounding to a whole percent moves the number by at most half a point. A bar at 0.534
          // stands under the text 53, and 53.4 − 53 = 0.4 passes; a bar that lagged a full point
          // behind its text would not.
          expect(Math.abs(Number(state.bar) * 100 - percent)).toBeLessThanOrEqual(0.5);
          expect(Number(state.bar)).toBeLessThan(0.98);
        }
      }
      if (state.status === CompletingText) expect(state.bar).toBeNull();
    }
    // Without a reading between 40 and 60 a sheet that jumped from 0 straight to the end would
    // pass. The next check allows repeated percentages but no step back, and sorts a copy because
    // `sort` reorders the array it is called on.
    expect(percents.some((percent) => percent >= 40 && percent <= 60)).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(states.map((state) => state.status)).toContain(CompletingText);
  });

  it("back, Escape and a tap outside do nothing while uploading; the upload goes on", async () => {
    // The reply is held for 1.5 seconds so that all three attempts to leave fall within the
    // upload. The later conversion error, with its code 200, then shows that the flow went on to
    // its second request.
    scriptUpload({ status: 200, body: { message: "h" }, delayMs: 1500 });
    suite.server.on("ConvertFile", { status: 200, body: { Status: "ConvertError" } });
    await open();
    await conversion.pickAndCrop(photo);
    await page.goBack();
    await page.keyboard.press("Escape");
    await page.mouse.click(200, 50);
    expect(await page.locator("dialog[open]").count()).toBe(1);
    expect(await conversion.title().textContent()).toBe("درحال آپلود: photo.jpg");
    await expect.poll(() => conversion.status().textContent(), { timeout: 10000 }).toContain("کد خطا: 200");
    expect(suite.server.requests.map((request) => request.command)).toEqual(["UploadFile", "ConvertFile"]);
  });

  it("cancel during the conversion: said as cancelled, not failed, with retry and close", async () => {
    scriptUpload();
    // The 20-second delay is far longer than the test needs, so the cancel is pressed while the
    // conversion is still waiting and the late text cannot arrive first.
    suite.server.on("ConvertFile", { status: 200, body: { Status: "دیر" }, delayMs: 20000 });
    await open();
    await conversion.pickAndCrop(photo);
    await expect.poll(() => conversion.title().textContent()).toBe("درحال تبدیل");
    expect(await conversion.sheet().locator(".conversion-working").innerText()).toContain(
      "در حال پردازش و استخراج متن",
    );
    expect(await conversion.buttons()).toEqual(["لغو تبدیل"]);
    await conversion.sheet().getByRole("button", { name: "لغو تبدیل" }).click();
    await expect.poll(() => conversion.status().textContent()).toBe("تبدیل توسط کاربر لغو شد.");
    expect(await conversion.title().textContent()).toBe("عملیات لغو شد");
    // The grey cancel picture, not the red failure one.
    expect(await conversion.sheet().locator('.conversion-state [data-code="ef28"]').count()).toBe(1);
    expect(await conversion.sheet().locator('[data-code="f712"]').count()).toBe(0);
    expect(await conversion.buttons()).toEqual(["تلاش مجدد", "بستن"]);
  });

  it("cancel during the upload, then retry: the upload starts again from zero and runs to the result", async () => {
    let uploads = 0;
    // The first upload gets no answer until it is cancelled; the retry is answered at once.
    suite.server.on("UploadFile", () => ({
      status: 200,
      body: { message: "h" },
      delayMs: uploads++ === 0 ? 30000 : 0,
    }));
    suite.server.on("ConvertFile", { status: 200, body: { Status: "دومین بار" } });
    await open();
    await conversion.pickAndCrop(photo);
    // Waits until the gateway has recorded the upload, so that the cancel interrupts a request
    // that was really sent. It also makes the count of commands below certain: the cancelled
    // upload stays in the record next to the retried one.
    await expect.poll(() => suite.server.requests.length).toBe(1);
    expect(await conversion.title().textContent()).toBe("درحال آپلود: photo.jpg");
    expect(await conversion.buttons()).toEqual(["لغو آپلود"]);
    await conversion.sheet().getByRole("button", { name: "لغو آپلود" }).click();
    await expect.poll(() => conversion.status().textContent()).toBe("آپلود توسط کاربر لغو شد.");
    expect(await conversion.title().textContent()).toBe("عملیات لغو شد");
    expect(await conversion.buttons()).toEqual(["تلاش مجدد", "بستن"]);
    // Started only now, so that the first run's states are left out and `states[0]` belongs to the
    // retry. The recorder looks only when the page changes, so the cancelled sheet already on
    // screen is not kept either.
    await conversion.recordSheet();
    await conversion.sheet().getByRole("button", { name: "تلاش مجدد" }).click();
    await expect.poll(() => page.locator(".result-text").count()).toBe(1);
    const states = await conversion.sheetStates();
    expect(states[0]).toEqual({ title: "درحال آپلود: photo.jpg", status: "درحال آپلود: ۰٪", bar: "0" });
    expect(suite.server.requests.map((request) => request.command)).toEqual([
      "UploadFile",
      "UploadFile",
      "ConvertFile",
    ]);
    expect(await page.locator(".result-text").innerText()).toContain("دومین بار");
  });

  it("a long file name stays on one line, cut with an ellipsis, at most 300 px wide", async () => {
    scriptUpload({ status: 200, body: { message: "h" }, delayMs: 3000 });
    await open();
    // The long delay keeps the uploading title, which carries the file name, on the sheet while it
    // is measured.
    await conversion.pickAndCrop({ ...photo, name: `${"نام-بسیار-طولانی-".repeat(6)}photo-2024-01-01.jpg` });
    const box = await conversion.title().evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        width: element.clientWidth,
        overflows: element.scrollWidth > element.clientWidth,
        lines: Math.round(
          element.getBoundingClientRect().height / Number.parseFloat(style.lineHeight || "0"),
        ),
        ellipsis: style.textOverflow,
        wrap: style.whiteSpace,
      };
    });
    expect(box.width).toBeLessThanOrEqual(300);
    // `scrollWidth` counts the text that is cut off and `clientWidth` does not, so this confirms
    // the name was really too long. Otherwise the ellipsis style would be checked on a title that
    // never needed it.
    expect(box.overflows).toBe(true);
    expect([box.ellipsis, box.wrap]).toEqual(["ellipsis", "nowrap"]);
    const height = await conversion.title().evaluate((element) => element.getBoundingClientRect().height);
    expect(height).toBeLessThan(40);
  });

  it("shows the thumbnail at 40 × 40 with rounded corners, and the cancel icon", async () => {
    scriptUpload({ status: 200, body: { message: "h" }, delayMs: 3000 });
    await open();
    await conversion.pickAndCrop(photo);
    const picture = conversion.sheet().locator(".conversion-thumbnail");
    await picture.locator("img").waitFor();
    const look = await picture.evaluate((element) => ({
      width: element.getBoundingClientRect().width,
      height: element.getBoundingClientRect().height,
      radius: getComputedStyle(element).borderRadius,
      loaded: (element.querySelector("img") as HTMLImageElement).naturalWidth,
    }));
    // The two sizes differ on purpose: the picture itself is 50 pixels wide, as the saved
    // thumbnails are, and is drawn in a box of 40.
    expect(look).toEqual({ width: 40, height: 40, radius: "12px", loaded: 50 });
    expect(await conversion.sheet().locator('.conversion-cancel [data-code="ef28"]').count()).toBe(1);
  });
});

describe("picking and cropping real pictures", () => {
  it.each([
    ["a text file", { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("فقط متن") }],
    [
      "text named as a JPEG",
      { name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") },
    ],
    ["an empty picture file", { name: "empty.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) }],
  ])("%s from the gallery is said to be no picture, and nothing is sent", async (_, file) => {
    // No reply is scripted, since the file has to be turned down before the crop screen. The type
    // and the name are not enough to be accepted: two of the rows claim to be JPEGs and differ
    // only in their bytes.
    await open();
    await conversion.pick(file);
    await expect
      .poll(() => page.locator(".snackbar-error").textContent())
      .toBe("این فایل تصویری نیست که برنامه بتواند آن را بخواند.");
    expect(await page.locator(".crop-screen, dialog[open]").count()).toBe(0);
    expect(suite.server.requests).toEqual([]);
  });

  it("a 4000 × 3000 photo cropped to the square gives a full-resolution square JPEG of the middle", async () => {
    // Eight bands across 4000 pixels are 500 each. The centred square is 3000 wide and runs from
    // 500 to 3500, which cuts off exactly the red band and the blue one. A crop shifted sideways
    // would take in some of either and spoil the green mean; the small allowance is for JPEG's
    // losses.
    const bands = await bandedPhoto(4000, 3000, [
      "#ff0000",
      "#00ff00",
      "#00ff00",
      "#00ff00",
      "#00ff00",
      "#00ff00",
      "#00ff00",
      "#0000ff",
    ]);
    scriptUpload({ status: 500 });
    await open();
    await conversion.pickAndCrop({ name: "big.jpg", mimeType: "image/jpeg", buffer: bands }, "مربع");
    const jpeg = await conversion.lastCrop();
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 3000, 3000]);
    const [red, green, blue] = await meanColour(jpeg);
    expect(green).toBeGreaterThan(240);
    expect(red + blue).toBeLessThan(20);
    expect(suite.server.requests[0].file?.size).toBe(jpeg.length);
  });

  it("a 1000 × 100 picture kept whole still gives a 50 × 50 thumbnail, stretched", async () => {
    scriptUpload();
    suite.server.on("ConvertFile", { status: 200, body: { Status: "پهن" } });
    await open();
    await conversion.pickAndCrop(await solidPhoto(1000, 100, "wide.jpg"), "اصلی");
    const meta = await sharp(await conversion.lastCrop()).metadata();
    expect([meta.width, meta.height]).toEqual([1000, 100]);
    await expect.poll(() => page.locator(".result-text").count()).toBe(1);
    const [record] = await conversion.savedConversions();
    const thumbnail = await sharp(Buffer.from(record.thumbnail, "base64")).metadata();
    // The width shrinks by 20 and the height by 2, so the thumbnail is neither cropped nor padded
    // to keep the picture's shape.
    expect([thumbnail.format, thumbnail.width, thumbnail.height]).toEqual(["png", 50, 50]);
  });

  it("IMG_2024.png keeps its name although the bytes sent are JPEG", async () => {
    const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: "#c0ffee" } })
      .png()
      .toBuffer();
    scriptUpload({ status: 500 });
    await open();
    await conversion.pickAndCrop({ name: "IMG_2024.png", mimeType: "image/png", buffer: png });
    await expect.poll(() => conversion.status().textContent()).toBe(NetworkText);
    expect(suite.server.requests[0].file?.fileName).toBe("IMG_2024.png");
    expect((await sharp(await conversion.lastCrop()).metadata()).format).toBe("jpeg");
  });

  it("a photo is turned upright by its EXIF orientation before it is cropped", async () => {
    // Stored 300 × 200, red on the left, blue on the right; orientation 6 shows it turned a quarter clockwise.
    const turned = await bandedPhoto(300, 200, ["#ff0000", "#0000ff"], 6);
    scriptUpload({ status: 500 });
    await open();
    await conversion.pickAndCrop({ name: "turned.jpg", mimeType: "image/jpeg", buffer: turned });
    const jpeg = await conversion.lastCrop();
    const meta = await sharp(jpeg).metadata();
    // Width and height change places when the photo is turned. A clockwise quarter turn brings the
    // left edge to the top, so red ends up above blue with the border at row 150. The samples take
    // rows 0 to 100 and 200 to 300, each 50 rows clear of it. Index 0 of the mean is red, index 2
    // blue.
    expect([meta.width, meta.height]).toEqual([200, 300]);
    const top = await sharp(jpeg).extract({ left: 0, top: 0, width: 200, height: 100 }).toBuffer();
    const bottom = await sharp(jpeg).extract({ left: 0, top: 200, width: 200, height: 100 }).toBuffer();
    expect((await meanColour(top))[0]).toBeGreaterThan(200);
    expect((await meanColour(bottom))[2]).toBeGreaterThan(200);
  });

  it("the crop screen shows its title, the two presets and the four-corner mode, the original chosen first", async () => {
    await open();
    await conversion.pick(photo);
    await page.waitForSelector(".crop-screen");
    expect(await page.locator(".crop-title").textContent()).toBe("برش تصویر");
    expect(await page.locator(".crop-preset").allInnerTexts()).toEqual(["اصلی", "مربع", "چهار گوشه"]);
    expect(await page.getByRole("button", { name: "اصلی" }).getAttribute("aria-pressed")).toBe("true");
  });

  // The ways of leaving are functions because the table is built while the tests are being
  // collected, before `page` has a value; they read it only when called.
  it.each([
    ["the crop screen's close button", () => page.getByRole("button", { name: "بستن" }).click()],
    ["back on the crop screen", () => page.goBack()],
  ])("%s ends the flow quietly: no sheet, no request", async (_, leave) => {
    await open();
    await conversion.pick(photo);
    await page.waitForSelector(".crop-screen");
    await leave();
    await expect.poll(() => conversion.flowsEnded()).toBe(1);
    expect(await page.locator(".crop-screen").count()).toBe(0);
    expect(await page.locator("dialog[open]").count()).toBe(0);
    expect(suite.server.requests).toEqual([]);
  });

  it.each([
    ["?source=Camera", "environment"],
    ["?source=Gallery", null],
    ["?source=Photos", null],
  ])("%s opens a file chooser for images, capture %s", async (query, capture) => {
    await open(query);
    // The wait is set up before the click, as the event could otherwise fire unheard. A `null` for
    // capture means the attribute is absent, so only the camera source asks for the camera
    // directly.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#start");
    const input = (await chooser).element();
    expect(await input.getAttribute("accept")).toBe("image/*");
    expect(await input.getAttribute("capture")).toBe(capture);
  });
});

describe("against the reference gateway", () => {
  // Set up inside this group because only this test needs it; its address is passed to `open` in
  // place of the scripted gateway's.
  const reference = referenceGateway({ ocrWorkers: 1 });

  it("a photo of Persian print goes all the way to the result page and the history", async () => {
    const printed = "امروز هوا آفتابی است و ما به پارک می‌رویم.\nکتاب‌های زیادی در کتابخانه شهر وجود دارد.";
    const jpeg = await sharp(await renderPersianPrint({ text: printed }))
      .jpeg({ quality: 95 })
      .toBuffer();
    await open("?handshake=1", reference.server.url);
    await conversion.pickAndCrop({ name: "print.jpg", mimeType: "image/jpeg", buffer: jpeg });
    // Real recognition takes much longer than a scripted reply, hence the 90 seconds.
    await page.locator(".result-text").waitFor({ timeout: 90000 });
    const shown = await page.locator(".result-text").innerText();
    // Recognised text need not match to the letter, so the check is on the share of wrong
    // characters: below 0.1 means fewer than 10 errors per 100 characters of the printed text. The
    // saved record is held to the same limit as the text on screen.
    expect(characterErrorRate(printed, shown)).toBeLessThan(0.1);
    const records = await conversion.savedConversions();
    expect(records).toHaveLength(1);
    expect(characterErrorRate(printed, records[0].text)).toBeLessThan(0.1);
    expect(records[0].thumbnail.length).toBeGreaterThan(0);
  });
});

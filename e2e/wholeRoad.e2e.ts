// The whole road a user takes, against the reference gateway's real recognition.
import sharp from "sharp";
import { expect, it } from "vitest";
import { characterErrorRate } from "../server/test-helpers/cer";
import { renderPersianPrint } from "../server/test-helpers/persianPrint";
import { phoneContext } from "./browser";
import { browserAndReferenceGateway } from "./suite";

/**
 * The hooks behind this call fill `browser` and `server` before the test runs, so both are read
 * from `suite` inside the test; taken out here they would be undefined.
 */
const suite = browserAndReferenceGateway({ ocrWorkers: 1 });

it("cold start, gallery pick, crop, recognition, result, cooldown on return, history record", async () => {
  const printed = "کتاب‌های زیادی در کتابخانه شهر وجود دارد.\nامروز هوا آفتابی است.";
  // Encoded as JPEG because the picked file is later handed over under a .jpg name and the type
  // image/jpeg.
  const photo = await sharp(await renderPersianPrint({ text: printed }))
    .jpeg({ quality: 95 })
    .toBuffer();
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await page.goto(suite.server.url);

  // First run: the startup pictures come first; close them.
  const startup = page.locator("dialog[open]");
  await startup.waitFor({ timeout: 30000 });
  await startup.getByRole("button", { name: "بستن" }).click();
  await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);

  // The wait starts before the click and is awaited after it: a chooser event fired before anyone
  // listens would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".home-start-card").nth(1).click();
  await (await chooser).setFiles({ name: "IMG_2024.jpg", mimeType: "image/jpeg", buffer: photo });
  await page.waitForSelector(".crop-screen");
  await page.locator(".crop-handle").first().waitFor();
  await page.getByRole("button", { name: "تایید" }).click();

  const text = page.locator(".result-text");
  await text.waitFor({ timeout: 120000 });
  // Recognition may misread a few characters, so the text is held to an error rate under 0.1 and
  // not to equality.
  expect(characterErrorRate(printed, await text.innerText())).toBeLessThan(0.1);

  await page.getByRole("button", { name: "بازگشت" }).click();
  const count = page.locator(".home-cooldown-count");
  await count.waitFor();
  expect(await count.innerText()).toMatch(/^تا تبدیل بعدی [۰-۹]+ ثانیه صبر کنید$/);
  // `force` skips Playwright's checks that the card can take a click, so the click is sent even
  // while the cooldown holds the card; the crop screen must still not open.
  await page.locator(".home-start-card").nth(1).click({ force: true });
  await expect(page.locator(".crop-screen").count()).resolves.toBe(0);

  // The history tab lists the saved record as soon as it is shown, without a new start.
  await page.locator('.shell-item[data-tab="History"]').click();
  // The first list item is taken as the new record, and a word from the second printed line shows
  // that it carries this conversion's text.
  const card = page.locator(".history-list li").first();
  await card.waitFor({ timeout: 30000 });
  expect(await card.innerText()).toContain("امروز");
  await context.close();
});

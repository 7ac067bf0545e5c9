// The whole road a user takes, against the reference gateway's real recognition.
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startGateway } from "../server/main";
import { characterErrorRate } from "../server/test-helpers/cer";
import { renderPersianPrint } from "../server/test-helpers/persianPrint";
import { launchBrowser, phoneContext } from "./browser";
import { e2eDist, e2eSettings } from "./paths";

let browser: Browser;
let gateway: Awaited<ReturnType<typeof startGateway>>;

beforeAll(async () => {
  browser = await launchBrowser();
  gateway = await startGateway({
    environment: { ...e2eSettings, GATEWAY_SECRET: "whole-road-e2e-gateway-secret" },
    port: 0,
    ocrWorkers: 1,
    clientDir: e2eDist,
    log: () => {},
  });
});

afterAll(async () => {
  await browser?.close();
  await gateway?.close();
});

it("cold start, gallery pick, crop, recognition, result, cooldown on return, history record", async () => {
  const printed = "کتاب‌های زیادی در کتابخانه شهر وجود دارد.\nامروز هوا آفتابی است.";
  const photo = await sharp(await renderPersianPrint({ text: printed }))
    .jpeg({ quality: 95 })
    .toBuffer();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(gateway.url);

  // First run: the startup pictures come first; close them.
  const startup = page.locator("dialog[open]");
  await startup.waitFor({ timeout: 30000 });
  await startup.getByRole("button", { name: "بستن" }).click();
  await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);

  const chooser = page.waitForEvent("filechooser");
  await page.locator(".home-start-card").nth(1).click();
  await (await chooser).setFiles({ name: "IMG_2024.jpg", mimeType: "image/jpeg", buffer: photo });
  await page.waitForSelector(".crop-screen");
  await page.locator(".crop-handle").first().waitFor();
  await page.getByRole("button", { name: "تایید" }).click();

  const text = page.locator(".result-text");
  await text.waitFor({ timeout: 120000 });
  expect(characterErrorRate(printed, await text.innerText())).toBeLessThan(0.1);

  await page.getByRole("button", { name: "بازگشت" }).click();
  const count = page.locator(".home-cooldown-count");
  await count.waitFor();
  expect(await count.innerText()).toMatch(/^تا تبدیل بعدی \d+ ثانیه صبر کنید$/);
  await page.locator(".home-start-card").nth(1).click({ force: true });
  await expect(page.locator(".crop-screen").count()).resolves.toBe(0);

  // The history tab lists the saved record as soon as it is shown, without a new start.
  await page.locator('.shell-item[data-tab="History"]').click();
  const card = page.locator(".history-list li").first();
  await card.waitFor({ timeout: 30000 });
  expect(await card.innerText()).toContain("امروز");
  await context.close();
});

// The client's start against status replies carrying thousands of popup news or service entries:
// the time from the page's start to the main shell (its 2-second pause included), against an
// ordinary reply; for the service lists, also from a tap on the services tab to its first row,
// and against a reply with just as many entries as are shown.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { activeStatusReply } from "../e2e/fixtures/statusReply";
import { ServiceItemsShown } from "../src/transport/statusReply";
import { benchContext } from "./benchContext";
import { buildClient } from "./clientBuild";
import { report } from "./report";
import { sized } from "./smoke";

const future = "2099-01-01 00:00:00";

const popupNews = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `news-${i}`,
    title: `خبر ${i}`,
    body: "متن خبر",
    imageurl: "",
    url: "https://news.example/",
    expdate: future,
  }));

const services = (count: number, base: string) =>
  Array.from({ length: count }, (_, i) => ({
    image: `${base}/fake-assets/s.svg`,
    label: `سرویس ${i}`,
    url: `https://s.example/${i}`,
    isfree: i % 2 === 0,
  }));

interface Times {
  shellMs: number;
  servicesMs: number;
}

const build = await buildClient({ app: "index.html" });
const { FakeGateway } = await import("../e2e/fakeGateway");
const gateway = await new FakeGateway().start();
let reply: Record<string, unknown> = {};
gateway.on("ServerStatus", () => ({ body: reply }));

async function start(browser: Browser, change: Record<string, unknown>): Promise<Times> {
  reply = { ...activeStatusReply(gateway.url), ...change };
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto(`${gateway.url}/`, { waitUntil: "commit" });
    await page.locator(".main-shell").waitFor();
    const shellMs = await page.evaluate(() => performance.now());
    // The first-run pictures open above the shell.
    await page.locator(".startup-images").waitFor();
    await page.keyboard.press("Escape");
    await page.locator("dialog[open]").waitFor({ state: "detached" });
    const tapped = await page.evaluate(() => performance.now());
    await page.locator('[role="tab"][data-tab="Services"]').click();
    await page.locator('.shell-page[data-tab="Services"] .services-row').first().waitFor();
    const servicesMs = (await page.evaluate(() => performance.now())) - tapped;
    return { shellMs, servicesMs };
  } finally {
    await context.close();
  }
}

let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  const plain = await start(browser, {});
  for (const count of sized([2_000, 20_000], [2_000])) {
    const { shellMs } = await start(browser, { PopupNews: popupNews(count) });
    report({
      name: `start with ${count.toLocaleString("en")} popup news: page start to main shell`,
      value: shellMs,
      unit: "ms",
      baseline: { label: "no popup news", value: plain.shellMs },
      target: { text: "≤ 1.5× no popup news", met: shellMs <= 1.5 * plain.shellMs },
    });
  }
  // The lists show their first entries only, so 200,000 must cost what that many cost.
  const shown = await start(browser, {
    Converts: services(ServiceItemsShown, gateway.url),
    Services: services(ServiceItemsShown, gateway.url),
  });
  const count = sized(200_000, 2_000);
  const many = await start(browser, {
    Converts: services(count, gateway.url),
    Services: services(count, gateway.url),
  });
  const label = `${ServiceItemsShown} entries`;
  for (const [what, key] of [
    ["page start to main shell", "shellMs"],
    ["services tab to its first row", "servicesMs"],
  ] as const) {
    report({
      name: `start with ${count.toLocaleString("en")} service entries per list: ${what}`,
      value: many[key],
      unit: "ms",
      baseline: { label, value: shown[key] },
      target: { text: `≤ 1.5× ${label}`, met: many[key] <= 1.5 * shown[key] },
    });
  }
} finally {
  await browser?.close();
  await gateway.close();
  await build.dispose();
}

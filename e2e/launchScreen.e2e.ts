import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, phonePage } from "./browser";
import { FakeGateway } from "./fakeGateway";

let browser: Browser;
let gateway: FakeGateway;

beforeAll(async () => {
  browser = await launchBrowser();
  gateway = await new FakeGateway().start();
  gateway.on("ServerStatus", { status: 500, delayMs: 3000 });
});

afterAll(async () => {
  await browser?.close();
  await gateway?.close();
});

it("the launch screen draws the start screen's logo in its place before any script runs", async () => {
  const withoutScripts = await phonePage(browser);
  await withoutScripts.route("**/*.js", (route) => route.abort());
  await withoutScripts.goto(gateway.url);
  await withoutScripts.locator(".start-logo").waitFor();
  await withoutScripts.waitForFunction(
    () => (document.querySelector(".start-logo") as HTMLImageElement).complete,
  );
  const launch = await withoutScripts.locator(".start-logo").boundingBox();

  const app = await phonePage(browser);
  await app.goto(gateway.url);
  await app.locator(".start-screen[data-state]").waitFor();
  expect(await app.locator(".start-logo").count()).toBe(1);
  expect(await app.locator(".start-logo").boundingBox()).toEqual(launch);
  await withoutScripts.context().close();
  await app.context().close();
});

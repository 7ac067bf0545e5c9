/*
 * Checks that the logo in the served page and the one drawn by the running app look like a single,
 * steady picture. One test measures the logo with scripts blocked and again in the started app,
 * and wants equal boxes. The other records its state frame by frame inside the page and wants no
 * blank one. Both hold back the ServerStatus reply so that the start screen stays up meanwhile.
 */
import type { Route } from "playwright-core";
import { expect, it } from "vitest";
import { phonePage } from "./browser";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();

it("the launch screen draws the start screen's logo in its place before any script runs", async () => {
  suite.server.on("ServerStatus", { status: 500, delayMs: 3000 });
  const withoutScripts = await phonePage(suite.browser);
  await withoutScripts.route("**/*.js", (route) => route.abort());
  await withoutScripts.goto(suite.server.url);
  await withoutScripts.locator(".start-logo").waitFor();
  // The box is measured after loading ends, since an unloaded image can take up a different space.
  await withoutScripts.waitForFunction(
    () => (document.querySelector(".start-logo") as HTMLImageElement).complete,
  );
  const launch = await withoutScripts.locator(".start-logo").boundingBox();

  const app = await phonePage(suite.browser);
  await app.goto(suite.server.url);
  await app.locator(".start-screen[data-state]").waitFor();
  // A count of one shows that the app's logo replaced the launch screen's and did not join it.
  expect(await app.locator(".start-logo").count()).toBe(1);
  expect(await app.locator(".start-logo").boundingBox()).toEqual(launch);
  await withoutScripts.context().close();
  await app.context().close();
});

it("the logo never leaves a blank place as the start screen takes the launch screen's", async () => {
  suite.server.on("ServerStatus", { status: 500, delayMs: 3000 });
  const page = await phonePage(suite.browser);
  // Every frame's logo, from the first: whether its picture is there to draw.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { logoFrames: string[] }).logoFrames = seen;
    const look = () => {
      const logo = document.querySelector<HTMLImageElement>(".start-logo");
      // A picture that failed to load is also complete, so its natural width must be above zero
      // too.
      if (logo) seen.push(logo.complete && logo.naturalWidth > 0 ? "drawn" : "blank");
      // Stops only when the app's start screen is present and 30 frames are held, so the handover
      // is always covered.
      if (!document.querySelector(".start-screen[data-state]") || seen.length < 30)
        requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // A slow network, on which the small logo still comes before the scripts.
  const slow = (ms: number) => (route: Route) => setTimeout(() => route.continue().catch(() => {}), ms);
  await page.route("**/*.js", slow(400));
  await page.route("**/lib/assets/images/logo-*.webp", slow(150));
  await page.goto(suite.server.url);
  await page.locator(".start-screen[data-state]").waitFor();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { logoFrames: string[] }).logoFrames.length))
    .toBeGreaterThanOrEqual(30);
  const frames = await page.evaluate(() => (window as unknown as { logoFrames: string[] }).logoFrames);
  expect(frames.filter((frame) => frame === "blank")).toEqual([]);
  await page.context().close();
});

/*
 * Loads the page once with scripts blocked and once normally, and checks that the logo takes up
 * exactly the same box both times, so it does not move when the app takes over the static page.
 */
import { expect, it } from "vitest";
import { phonePage } from "./browser";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();

it("the launch screen draws the start screen's logo in its place before any script runs", async () => {
  // The reply is held back three seconds, so the handshake cannot finish early in the app's start.
  suite.server.on("ServerStatus", { status: 500, delayMs: 3000 });
  const withoutScripts = await phonePage(suite.browser);
  await withoutScripts.route("**/*.js", (route) => route.abort());
  await withoutScripts.goto(suite.server.url);
  await withoutScripts.locator(".start-logo").waitFor();
  await withoutScripts.waitForFunction(
    () => (document.querySelector(".start-logo") as HTMLImageElement).complete,
  );
  const launch = await withoutScripts.locator(".start-logo").boundingBox();

  const app = await phonePage(suite.browser);
  await app.goto(suite.server.url);
  await app.locator(".start-screen[data-state]").waitFor();
  expect(await app.locator(".start-logo").count()).toBe(1);
  expect(await app.locator(".start-logo").boundingBox()).toEqual(launch);
  await withoutScripts.context().close();
  await app.context().close();
});

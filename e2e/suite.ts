import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { FakeGateway } from "./fakeGateway";

/** One browser and one fake gateway for a whole test file, both closed after it. */
export function browserAndGateway(): { browser: Browser; server: FakeGateway } {
  const suite = {} as { browser: Browser; server: FakeGateway };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.server = await new FakeGateway().start();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

import type { Browser, BrowserContext } from "playwright-core";
import { phoneContext } from "../e2e/browser";

/**
 * A phone-sized context whose pages can run functions written here. tsx keeps function names by
 * wrapping them in calls to its own `__name` helper, which does not exist in the page.
 */
export async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  return context;
}

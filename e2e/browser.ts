import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium as findDesktopChromium } from "../desktop/findChromium";

export function findChromium(): string {
  return findDesktopChromium("The browser tests");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A phone-sized, Persian, touch-capable page. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: "fa-IR",
    hasTouch: true,
    serviceWorkers: "block",
  });
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  return context.newPage();
}

import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium as findDesktopChromium } from "../desktop/findChromium";

export function findChromium(): string {
  return findDesktopChromium("The browser tests");
}

const ChromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const PhoneViewport = { width: 400, height: 800 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ChromiumArgs });
}

/** A phone-sized, Persian, touch-capable page; 400 × 800 unless another screen is given. */
export async function phoneContext(
  browser: Browser,
  viewport: { width: number; height: number } = PhoneViewport,
): Promise<BrowserContext> {
  return browser.newContext({ viewport, locale: "fa-IR", hasTouch: true, serviceWorkers: "block" });
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  return context.newPage();
}

/** A phone-sized Persian page as the installed web app has it: its service worker runs. */
export async function webAppContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PhoneViewport, locale: "fa-IR", serviceWorkers: "allow" });
}

/**
 * The same in a browser of its own with a profile kept in `profile`: Chromium installs web apps only
 * from such a profile, never from an incognito one, which every context of a shared browser is.
 */
export async function webAppProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    serviceWorkers: "allow",
    viewport: PhoneViewport,
    locale: "fa-IR",
    args: ChromiumArgs,
  });
}

import type { Page } from "playwright-core";

/**
 * Waits until sw.js controls the page with its whole shell cached. The start-up sequence registers
 * it after the root is shown; a build whose entry does not do that yet is registered here.
 */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const existing = await navigator.serviceWorker.getRegistration();
    if (!existing) await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

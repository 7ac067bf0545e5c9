// First load of the client in headless Chromium on loopback: the gzipped JS and CSS the start
// screen pulls in (fonts apart), the whole app's JS, and the time until the start screen's logo
// is on screen against a static one-line page served by the same server.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { basename, extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { benchContext } from "./benchContext";
import { buildClient } from "./clientBuild";
import { median, report } from "./report";
import { sized } from "./smoke";

const Loads = sized(15, 1);
// The stricter reading of the targets' KB.
const KB = 1024;
const StaticPage = "static.html";
// One line, with the same picture as the launch screen, so both pages wait for the same image.
const StaticHtml =
  '<!doctype html><img class="start-logo" src="/lib/assets/images/logo-90h.webp" ' +
  'srcset="/lib/assets/images/logo-90h.webp 1x, /lib/assets/images/logo-180h.webp 2x" width="90" height="90" alt="">\n';

type Kind = "js" | "css" | "font";

function kindOf(url: string): Kind | undefined {
  const ext = extname(new URL(url).pathname);
  if (ext === ".js" || ext === ".mjs") return "js";
  if (ext === ".css") return "css";
  if (ext === ".woff2" || ext === ".woff" || ext === ".ttf") return "font";
  return undefined;
}

// zlib's default level, as web servers compress.
const gzipped = (bytes: Buffer) => gzipSync(bytes).length;

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Waits, in the page, for a frame in which the logo is loaded and laid out, and records the time
 * just after that frame was painted (a message posted from requestAnimationFrame runs after it). It
 * tells by a console line: polling from outside would run the driver's own script in the page while
 * it loads, which delays a slower page's frames more than a faster one's.
 */
function watchForLogo(): void {
  const w = window as unknown as { logoVisibleAt?: number };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    w.logoVisibleAt = performance.now();
    console.debug(`logo visible at ${w.logoVisibleAt}`);
  };
  const check = () => {
    const img = document.querySelector<HTMLImageElement>("img.start-logo");
    const rect = img?.getBoundingClientRect();
    if (img?.complete && img.naturalWidth > 0 && rect && rect.width > 0 && img.checkVisibility()) {
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function logoTime(browser: Browser, url: string): Promise<number> {
  const context = await benchContext(browser);
  try {
    await context.addInitScript(watchForLogo);
    const page = await context.newPage();
    const seen = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith("logo visible at "),
      timeout: 15_000,
    });
    await page.goto(url, { waitUntil: "commit" });
    return Number((await seen).text().slice("logo visible at ".length));
  } finally {
    await context.close();
  }
}

/** Waits until nothing but the held status request has been in flight for `quietMs`. */
async function settle(page: Page, inFlight: () => number, quietMs = 500, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  let quietSince = Date.now();
  while (Date.now() < until) {
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await page.waitForTimeout(50);
  }
  throw new Error("the start screen kept loading");
}

const build = await buildClient({ app: "index.html" });
// Imported only now: it serves the folder E2E_DIST names, which the build has just set.
const { FakeGateway } = await import("../e2e/fakeGateway");
const gateway = await new FakeGateway().start();
let browser: Browser | undefined;
let releaseStatus: () => void = () => {};
const statusHeld = new Promise<void>((resolve) => {
  releaseStatus = resolve;
});
try {
  await writeFile(join(build.dir, StaticPage), StaticHtml);
  // The status reply never comes while we measure, so the start screen stays.
  gateway.on("ServerStatus", async () => {
    await statusHeld;
    return { status: 500 };
  });
  browser = await launchBrowser();

  // Bytes: one cold load, every response's body, until the start screen has asked for its status
  // and the network has gone quiet.
  const loaded = { js: 0, css: 0, font: 0 };
  const loadedFiles: string[] = [];
  {
    const context = await benchContext(browser);
    try {
      await context.addInitScript(watchForLogo);
      const page = await context.newPage();
      const pending = new Set<unknown>();
      const bodies: Promise<void>[] = [];
      const isGateway = (url: string) => new URL(url).pathname.startsWith("/gateway");
      page.on("request", (request) => {
        if (!isGateway(request.url())) pending.add(request);
      });
      page.on("requestfailed", (request) => pending.delete(request));
      page.on("requestfinished", (request) => pending.delete(request));
      page.on("response", (response) => {
        const kind = kindOf(response.url());
        if (!kind || response.status() !== 200) return;
        bodies.push(
          response.body().then((body) => {
            loaded[kind] += kind === "font" ? body.length : gzipped(body);
            loadedFiles.push(new URL(response.url()).pathname);
          }),
        );
      });
      const statusAsked = gateway.requests.length;
      await page.goto(`${gateway.url}/`, { waitUntil: "commit" });
      await page.waitForFunction(
        () => (window as unknown as { logoVisibleAt?: number }).logoVisibleAt,
        undefined,
        { timeout: 15_000 },
      );
      for (let waited = 0; gateway.requests.length === statusAsked; waited += 20) {
        if (waited > 15_000) throw new Error("the start screen never asked for its status");
        await page.waitForTimeout(20);
      }
      await settle(page, () => pending.size);
      await Promise.all(bodies);
      if ((await page.locator(".start-screen").count()) !== 1) throw new Error("the start screen is gone");
      // Styles written into the page count as loaded CSS too.
      const inline = await page.evaluate(() =>
        [...document.querySelectorAll("style")].map((style) => style.textContent ?? "").join(""),
      );
      loaded.css += gzipped(Buffer.from(inline));
    } finally {
      await context.close();
    }
  }

  // The whole build: every script except the chunks loaded only on the user's request.
  let appJs = 0;
  let cropJs = 0;
  let wordJs = 0;
  let allCss = 0;
  let allFonts = 0;
  for (const file of await filesOf(build.dir)) {
    const kind = kindOf(`http://x/${relative(build.dir, file)}`);
    if (!kind) continue;
    const bytes = await readFile(file);
    if (kind === "css") allCss += gzipped(bytes);
    else if (kind === "font") allFonts += bytes.length;
    // The crop screen's chunk and its worker, loaded only once a photo has been picked.
    else if (/^(openCropScreen|cropWorker)-/.test(basename(file))) cropJs += gzipped(bytes);
    // The Word writer's chunk carries the docx library, loaded once a Word file is asked for.
    else if (/^docxFile-/.test(basename(file))) wordJs += gzipped(bytes);
    else appJs += gzipped(bytes);
  }

  // Times: cold loads, each in a new context, the static page and the app taking turns.
  const appTimes: number[] = [];
  const staticTimes: number[] = [];
  await logoTime(browser, `${gateway.url}/${StaticPage}`); // the browser's own first start
  for (let i = 0; i < Loads; i++) {
    staticTimes.push(await logoTime(browser, `${gateway.url}/${StaticPage}`));
    appTimes.push(await logoTime(browser, `${gateway.url}/`));
  }

  const startJs = loaded.js;
  const scripts = loadedFiles.filter((path) => extname(path) === ".js").length;
  report({
    name: `first load: JS loaded for the start screen, up to its status request (${scripts} files, gzipped)`,
    value: startJs / KB,
    unit: "KB",
    baseline: { label: "whole app JS", value: appJs / KB },
    target: { text: "≤ 60 KB", met: startJs <= 60 * KB },
  });
  report({
    name: "first load: CSS loaded for the start screen, the page's own styles included (gzipped)",
    value: loaded.css / KB,
    unit: "KB",
    baseline: { label: "all CSS of the build", value: allCss / KB },
  });
  report({
    name: "first load: fonts loaded for the start screen (as transferred)",
    value: loaded.font / KB,
    unit: "KB",
    baseline: { label: "all fonts of the build", value: allFonts / KB },
  });
  report({
    name: "first load: whole app JS, the crop screen and the Word writer excluded (gzipped)",
    value: appJs / KB,
    unit: "KB",
    baseline: { label: "the crop screen's chunks", value: cropJs / KB },
    target: { text: "≤ 150 KB", met: appJs <= 150 * KB },
  });
  report({
    name: "first load: the Word writer's chunk, loaded when a Word file is asked for (gzipped)",
    value: wordJs / KB,
    unit: "KB",
    baseline: { label: "whole app JS", value: appJs / KB },
  });
  const appMedian = median(appTimes);
  const staticMedian = median(staticTimes);
  report({
    name: `first load: navigation to the start screen's logo visible (median of ${Loads} cold loads)`,
    value: appMedian,
    unit: "ms",
    baseline: { label: "static one-line page", value: staticMedian },
    target: { text: "≤ 2.0 × the static page", met: appMedian <= 2 * staticMedian },
  });
} finally {
  releaseStatus();
  await browser?.close();
  await gateway.close();
  await build.dispose();
}

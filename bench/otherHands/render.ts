import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../../e2e/browser";
import { type FaceFiles, faceFiles, fontFaceCss } from "./faces";
import type { WebPage } from "./pages";

// Screenshots of the pages as Chromium lays them out, at a phone's pixel ratio.

export interface Rendered {
  page: WebPage;
  png: Buffer;
}

/** The pages drawn, and the ones that could not be, each with why. */
export interface Renders {
  drawn: Rendered[];
  skipped: { page: WebPage; why: string }[];
}

// Glyphs drawn the same whatever the machine's fontconfig asks for: no hinting, no subpixel
// colour, one colour profile.
const SameGlyphs = [
  "--disable-gpu",
  "--font-render-hinting=none",
  "--disable-lcd-text",
  "--force-color-profile=srgb",
  "--no-first-run",
];

async function draw(browser: Browser, page: WebPage, files: Extract<FaceFiles, { regular: string }>) {
  const context = await browser.newContext({ deviceScaleFactor: 1.5, locale: "fa-IR" });
  try {
    const tab = await context.newPage();
    await tab.setContent(
      `<!doctype html><html dir="rtl" lang="fa"><head><meta charset="utf-8"><style>${await fontFaceCss(files)}body{margin:0}#page{box-sizing:border-box}</style></head><body>${page.html}</body></html>`,
    );
    const loaded = await tab.evaluate(async (family) => {
      await Promise.all([400, 700].map((weight) => document.fonts.load(`${weight} 20px "${family}"`)));
      return [...document.fonts].every((font) => font.status === "loaded");
    }, `Page ${page.face}`);
    if (!loaded) throw new Error(`Chromium could not load ${page.face}`);
    return await tab.locator("#page").screenshot({ type: "png" });
  } finally {
    await context.close();
  }
}

export async function renderPages(pages: WebPage[]): Promise<Renders> {
  const renders: Renders = { drawn: [], skipped: [] };
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: SameGlyphs });
  } catch (error) {
    const why = `Chromium cannot be started (${String(error).split("\n")[0]})`;
    return { drawn: [], skipped: pages.map((page) => ({ page, why })) };
  }
  try {
    for (const page of pages) {
      const files = await faceFiles(page.face);
      if ("missing" in files) renders.skipped.push({ page, why: files.missing });
      else renders.drawn.push({ page, png: await draw(browser, page, files) });
    }
  } finally {
    await browser.close();
  }
  return renders;
}

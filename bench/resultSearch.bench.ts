// Search on the result page with a 200,000-character Persian text: one keystroke to the painted
// highlight, in headless Chromium, against the same keystrokes on the page with an empty text.
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { benchContext } from "./benchContext";
import { buildClient } from "./clientBuild";
import { persianText } from "./persianText";
import { median, percentile, report } from "./report";
import { sized } from "./smoke";

const TextLength = sized(200_000, 2_000);
/** Typed one key at a time, the field cleared in between: 39 keystrokes. */
const Queries = sized(["کتابخانه", "دانشگاه", "زبان فارسی", "امروز", "شهر تهران"], ["کتابخانه"]);
/** A quick typist's pause between keys. */
const PauseMs = 120;

/**
 * In the page: for every keystroke, the time from its first event (keydown, beforeinput or input)
 * to just after the frame that follows the search (a message posted from requestAnimationFrame
 * runs once that frame has been laid out and painted), and whether that frame shows a highlight.
 */
function measureKeystrokes(): void {
  const w = window as unknown as {
    recording: boolean;
    samples: { ms: number; highlighted: boolean }[];
  };
  w.recording = false;
  w.samples = [];
  let start: number | undefined;
  const first = (event: Event) => {
    start ??= event.timeStamp;
  };
  for (const type of ["keydown", "beforeinput", "input"]) addEventListener(type, first, true);
  // Bubbling to the window: the page's own handler has run, so any highlight is in the document.
  addEventListener("input", (event) => {
    const began = start ?? event.timeStamp;
    start = undefined;
    if (!w.recording || !(event.target instanceof HTMLInputElement)) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const ms = performance.now() - began;
        // Checked once timed: a highlight is on screen, inside the text's view.
        const view = document.querySelector(".result-view")?.getBoundingClientRect();
        const highlighted = [...document.querySelectorAll(".result-text mark")].some((mark) => {
          const box = mark.getBoundingClientRect();
          return view !== undefined && box.bottom > view.top && box.top < view.bottom && box.width > 0;
        });
        w.samples.push({ ms, highlighted });
      };
      channel.port2.postMessage(0);
    });
  });
}

async function typeQueries(page: Page): Promise<{ times: number[]; unhighlighted: number }> {
  // Through the browser's input pipeline, as a Persian keyboard would: keydown with its text, keyup.
  const input = await page.context().newCDPSession(page);
  const press = async (key: string) => {
    const code = key === " " ? { code: "Space", windowsVirtualKeyCode: 32 } : {};
    await input.send("Input.dispatchKeyEvent", {
      type: "keyDown",
      key,
      text: key,
      unmodifiedText: key,
      ...code,
    });
    await input.send("Input.dispatchKeyEvent", { type: "keyUp", key, ...code });
  };
  const field = page.locator(".result-search-input");
  await field.focus();
  // The first key event of a new page waits about 300 ms in the browser before it reaches the page,
  // empty text or not; it says nothing about the search, so it goes unmeasured.
  await press("ی");
  const times: number[] = [];
  let unhighlighted = 0;
  for (const query of Queries) {
    await page.evaluate(() => {
      (window as unknown as { recording: boolean }).recording = false;
    });
    await field.fill("");
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      (window as unknown as { recording: boolean }).recording = true;
    });
    for (const key of query) {
      const seen = times.length;
      await press(key);
      const handle = await page.waitForFunction(
        (n) => {
          const samples = (window as unknown as { samples: { ms: number; highlighted: boolean }[] }).samples;
          return samples.length > n && samples[n];
        },
        seen,
        { polling: 10, timeout: 10_000 },
      );
      const sample = (await handle.jsonValue()) as { ms: number; highlighted: boolean };
      times.push(sample.ms);
      if (!sample.highlighted) unhighlighted++;
      await page.waitForTimeout(PauseMs);
    }
    if ((await field.inputValue()) !== query)
      throw new Error(`the field holds "${await field.inputValue()}"`);
  }
  return { times, unhighlighted };
}

async function run(browser: Browser, url: string, text: string) {
  const context = await benchContext(browser);
  try {
    await context.addInitScript(measureKeystrokes);
    await context.addInitScript((value) => {
      (window as unknown as { benchText: string }).benchText = value;
    }, text);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(".result-search-input").waitFor();
    // The page fades in; let it settle before typing.
    await page.waitForTimeout(800);
    const shown = await page.locator(".result-text").evaluate((e) => e.textContent?.length ?? 0);
    if (shown !== text.length) throw new Error(`the page shows ${shown} characters of ${text.length}`);
    return await typeQueries(page);
  } finally {
    await context.close();
  }
}

// The app page too: the test gateway answers unknown paths (the favicon) with it.
const build = await buildClient({ app: "index.html", result: "bench/pages/result/index.html" });
const { FakeGateway } = await import("../e2e/fakeGateway");
const gateway = await new FakeGateway().start();
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  const url = `${gateway.url}/bench/pages/result/index.html`;
  const text = persianText(TextLength);
  const empty = await run(browser, url, "");
  const long = await run(browser, url, text);
  const keys = long.times.length;
  const missing = long.unhighlighted > 0 ? `, ${long.unhighlighted} without a highlight` : "";
  report({
    name: `result search: keystroke to painted highlight, median (${keys} keystrokes, ${TextLength.toLocaleString("en")} characters${missing})`,
    value: median(long.times),
    unit: "ms",
    baseline: { label: "empty text", value: median(empty.times) },
  });
  const p95 = percentile(long.times, 95);
  report({
    name: `result search: keystroke to painted highlight, p95 (${keys} keystrokes, ${TextLength.toLocaleString("en")} characters${missing})`,
    value: p95,
    unit: "ms",
    baseline: { label: "empty text", value: percentile(empty.times, 95) },
    target: { text: "≤ 50 ms", met: p95 <= 50 && long.unhighlighted === 0 },
  });
} finally {
  await browser?.close();
  await gateway.close();
  await build.dispose();
}

// The result page with a long recognised text written as one paragraph (no line break at all),
// against the same text in printed lines: the time until the text is painted, and a search.
// Both must grow in step with the length, so each is measured at two lengths ten times apart.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { benchContext } from "./benchContext";
import { buildClient } from "./clientBuild";
import { persianText } from "./persianText";
import { median, report } from "./report";
import { sized } from "./smoke";

const Lengths = sized([57_000, 570_000], [570, 5_700]);
/** Each typed at once into the cleared field; the median of their times is reported. */
const Queries = sized(["کتابخانه", "دانشگاه", "زبان فارسی", "امروز", "شهر تهران"], ["کتابخانه"]);

interface Times {
  drawnMs: number;
  searchMs: number;
}

/** The time from the page's start to the frame that shows the text, then each query to its frame. */
async function run(browser: Browser, url: string, text: string): Promise<Times> {
  const context = await benchContext(browser);
  try {
    await context.addInitScript((value) => {
      (window as unknown as { benchText: string }).benchText = value;
    }, text);
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    await page.goto(url, { waitUntil: "commit" });
    const drawn = () => (document.querySelector(".result-text")?.childElementCount ?? 0) > 0;
    await page.waitForFunction(drawn, null, { polling: 20 });
    const drawnMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          }),
        ),
    );
    const shown = await page.locator(".result-text").evaluate((e) => e.textContent?.length ?? 0);
    if (shown !== text.length) throw new Error(`the page shows ${shown} characters of ${text.length}`);
    // Let the page's fade-in end before searching.
    await page.waitForTimeout(800);
    const searches: number[] = [];
    for (const query of Queries) {
      searches.push(
        await page.evaluate(
          (value) =>
            new Promise<number>((resolve) => {
              const field = document.querySelector<HTMLInputElement>(".result-search-input")!;
              const start = performance.now();
              field.value = value;
              field.dispatchEvent(new Event("input", { bubbles: true }));
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(0);
              });
            }),
          query,
        ),
      );
      // The page's own scroll to the first match runs for half a second.
      await page.waitForTimeout(700);
    }
    const searchMs = median(searches);
    if ((await page.locator(".result-text mark").count()) === 0)
      throw new Error("the search shows no highlight");
    return { drawnMs, searchMs };
  } finally {
    await context.close();
  }
}

const build = await buildClient({ app: "index.html", result: "bench/pages/result/index.html" });
const { FakeGateway } = await import("../e2e/fakeGateway");
const gateway = await new FakeGateway().start();
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  const url = `${gateway.url}/bench/pages/result/index.html`;
  const measured: { length: number; paragraph: Times; lines: Times }[] = [];
  for (const length of Lengths) {
    const lines = persianText(length);
    const lined = await run(browser, url, lines);
    const paragraph = await run(browser, url, lines.replaceAll("\n", " "));
    measured.push({ length, paragraph, lines: lined });
  }
  const [short, long] = measured;
  const growth = long.length / short.length;
  for (const [what, key] of [
    ["text painted after the start", "drawnMs"],
    [`search to painted highlight (median of ${Queries.length} queries)`, "searchMs"],
  ] as const) {
    for (const { length, paragraph, lines } of measured) {
      const ratio = paragraph[key] / lines[key];
      report({
        name: `result page, one paragraph of ${length.toLocaleString("en")} characters: ${what}`,
        value: paragraph[key],
        unit: "ms",
        baseline: { label: "the same text in lines", value: lines[key] },
        target: length === long.length ? { text: "≤ 2× the text in lines", met: ratio <= 2 } : undefined,
      });
    }
    const grew = long.paragraph[key] / short.paragraph[key];
    report({
      name: `result page, one paragraph: ${what}, growth for ${growth}× the length`,
      value: grew,
      unit: "×",
      baseline: { label: "the text in lines", value: long.lines[key] / short.lines[key] },
      target: { text: `≤ ${growth * 1.5}× (linear)`, met: grew <= growth * 1.5 },
    });
  }
} finally {
  await browser?.close();
  await gateway.close();
  await build.dispose();
}

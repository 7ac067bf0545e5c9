import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { highlights, lineRuns, lineStarts, PieceLength } from "../src/result/lineRuns";
import { findMatches } from "../src/result/search";
import { phoneContext } from "./browser";
import { browserAndGateway } from "./suite";

// A long text is drawn near the visible part first; these check that what scrolls into view is
// always drawn for the current search.

const Words = ["سلام", "دنیا", "کتاب", "خانه", "روز", "شب", "باران", "آفتاب", "مردم", "شهر"];
const LongText = Array.from({ length: 2400 }, (_, i) =>
  Array.from({ length: 6 }, (_, k) => Words[(i * 7 + k * 3 + (i >> 3)) % Words.length]).join(" "),
).join("\n");

const suite = browserAndGateway();
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context?.close();
});

async function open(text: string): Promise<void> {
  context = await phoneContext(suite.browser);
  page = await context.newPage();
  await page.goto(`${suite.server.url}/e2e/result/index.html#${new URLSearchParams({ text })}`);
  await page.locator(".result-text").waitFor();
}

/** Types a query and lets the page's own scroll to the first match (half a second) end. */
async function search(query: string): Promise<void> {
  await page.fill(".result-search-input", query);
  await page.waitForTimeout(700);
}

/** The lines inside the view, each as "kind:text" of its runs, with the line's number. */
function visibleLines(): Promise<{ line: number; runs: string[] }[]> {
  return page.evaluate(() => {
    const view = document.querySelector(".result-view")!.getBoundingClientRect();
    const lines = [...document.querySelectorAll<HTMLElement>(".result-text .result-line")];
    return lines.flatMap((line, number) => {
      const box = line.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) return [];
      const runs = [...line.children].map((run) => {
        const kind =
          run.localName === "span" ? "plain" : run.classList.contains("run-current") ? "current" : "match";
        return `${kind}:${run.textContent}`;
      });
      return [{ line: number, runs }];
    });
  });
}

/** What a line shows for a query with the given current match. */
function expectedLine(text: string, query: string, current: number, line: number): string[] {
  const starts = lineStarts(text);
  const marks = highlights(text.length, findMatches(text, query), query.length);
  return lineRuns(text, starts[line], starts[line + 1] ?? text.length, marks, current).map(
    (run) => `${run.kind}:${run.text}`,
  );
}

/** `text` is the one on the page; a view of the one-paragraph text holds a piece or two. */
async function expectViewDrawnFor(query: string, current: number, text = LongText): Promise<void> {
  // Drawing follows the scroll before the next frame; two frames leave room for the scroll event.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const lines = await visibleLines();
  expect(lines.length).toBeGreaterThan(text === LongText ? 5 : 0);
  for (const { line, runs } of lines)
    expect(runs, `line ${line}`).toEqual(expectedLine(text, query, current, line));
}

async function scrollTo(share: number): Promise<void> {
  const [top, target] = await page.locator(".result-view").evaluate((view, s) => {
    const target = Math.round(s * (view.scrollHeight - view.clientHeight));
    view.scrollTop = target;
    return [view.scrollTop, target];
  }, share);
  expect(Math.abs(top - target)).toBeLessThanOrEqual(1);
}

describe("a long text", () => {
  it("shows the search's highlights wherever it is scrolled to, and keeps the whole text", async () => {
    await open(LongText);
    await search("کتاب");
    await expectViewDrawnFor("کتاب", 0);
    for (const share of [0.5, 1, 0.25]) {
      await scrollTo(share);
      await expectViewDrawnFor("کتاب", 0);
    }
    // A new query while far down: the lines in view follow it, and further ones when reached.
    await search("باران");
    await expectViewDrawnFor("باران", 0);
    await scrollTo(0.9);
    await expectViewDrawnFor("باران", 0);
    await search("");
    await scrollTo(0.1);
    await expect(page.locator(".result-view").evaluate((view) => view.scrollTop)).resolves.toBeGreaterThan(0);
    await expectViewDrawnFor("", 0);
    await expect(page.locator(".result-text").textContent()).resolves.toBe(LongText);
  });

  it("brings the current match into view highlighted as the current one", async () => {
    await open(LongText);
    await search("مردم");
    const count = findMatches(LongText, "مردم").length;
    await page.click(".match-previous");
    await expect(page.locator(".match-position").textContent()).resolves.toBe(
      `${count} از ${count}`.replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]),
    );
    // The scroll runs for half a second.
    await page.waitForTimeout(800);
    await expectViewDrawnFor("مردم", count - 1);
    const current = page.locator(".result-view .run-current").last();
    await expect(current.textContent()).resolves.toBe("مردم");
    await expect(current.isVisible()).resolves.toBe(true);
  });

  it("written as one paragraph, is drawn in pieces that keep its words whole", async () => {
    const paragraph = LongText.replaceAll("\n", " ");
    await open(paragraph);
    await expect(page.locator(".result-text").textContent()).resolves.toBe(paragraph);
    const pieces = await page.locator(".result-text .result-line").allTextContents();
    expect(pieces.length).toBeGreaterThan(paragraph.length / PieceLength);
    for (const piece of pieces.slice(0, -1)) expect(piece).toMatch(/ $/);
    // Copied across the pieces, the selection is the paragraph itself, with no break between them.
    const copied = await page.locator(".result-text").evaluate((host) => {
      const range = document.createRange();
      range.setStart(host.querySelectorAll(".result-line")[1].firstChild!.firstChild!, 3);
      range.setEnd(host.querySelectorAll(".result-line")[3].firstChild!.firstChild!, 5);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      const data = new DataTransfer();
      range.startContainer.parentElement!.dispatchEvent(
        new ClipboardEvent("copy", { clipboardData: data, bubbles: true, cancelable: true }),
      );
      return data.getData("text/plain");
    });
    const second = pieces[0].length;
    const fourth = second + pieces[1].length + pieces[2].length;
    expect(copied).toBe(paragraph.slice(second + 3, fourth + 5));
    await search("باران");
    await expectViewDrawnFor("باران", 0, paragraph);
    await scrollTo(0.7);
    await expectViewDrawnFor("باران", 0, paragraph);
  });
});

/*
 * Drives the page that shows a recognised text in a phone context and checks its display, search,
 * editing, copying, sharing, advertising box and translation. Each test first calls open(), which
 * makes a new context and passes the text and settings in the address. The locator helpers read
 * the shared page variable, so they work only after that call. Device calls are recorded in arrays
 * on the page's window, and translation requests go to one local FakeTranslator, reset after each
 * test. Effects that come with a delay are polled, settled ones are read once.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findMatches } from "../src/result/search";
import { styledRuns } from "../src/test-helpers/styledRuns";
import { phoneContext } from "./browser";
import { fakeDeviceCalls } from "./result/deviceCalls";
import { FakeTranslator } from "./result/fakeTranslator";
import { browserAndGateway } from "./suite";
import { touchArea } from "./touchTarget";

/**
 * The searched word stands in the first, second and last line, giving three matches. The empty
 * line makes two paragraphs and checks that line breaks survive the display.
 */
const ThreeHellos = "سلام دنیا.\nاین متن سلام را\n\nسه بار دارد: سلام.";

const suite = browserAndGateway();
let translator: FakeTranslator;
/**
 * open() replaces context and page in each test, and afterEach closes the context. A second open()
 * within one test would leave the first context without anyone to close it.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  translator = await new FakeTranslator().start();
});

// The optional call covers a beforeAll that failed before the translator was assigned; the same
// holds for the context below when open() never ran.
afterAll(async () => {
  await translator?.close();
});

afterEach(async () => {
  // The context closes before the translator is reset, so a page still at work cannot add a
  // request to the cleared record.
  await context?.close();
  translator.reset();
});

/**
 * Opens the result page with the given query parameters, its device calls recorded (see
 * fakeDeviceCalls). A long text goes in the fragment, which never reaches the server's request line.
 */
async function open(
  params: Record<string, string> = {},
  {
    longText,
    refuseClipboard = false,
    shareSheet = true,
  }: { longText?: string; refuseClipboard?: boolean; shareSheet?: boolean } = {},
): Promise<Page> {
  context = await phoneContext(suite.browser);
  // Chromium refuses clipboard reads from a script without this permission, and the clipboard
  // helper below depends on them. The grant covers the test server's origin only.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.server.url });
  // Must be added before the page navigates, so that the replacements are in place when the app's
  // own code first runs.
  await context.addInitScript(fakeDeviceCalls, { refuseClipboard, shareSheet });
  page = await context.newPage();
  // Only an absent long text leaves the fragment out; an empty one would still give "#text=".
  // URLSearchParams escapes line breaks and Persian letters.
  const fragment = longText === undefined ? "" : `#${new URLSearchParams({ text: longText })}`;
  await page.goto(`${suite.server.url}/e2e/result/index.html?${new URLSearchParams(params)}${fragment}`);
  await page.locator(".result-page").waitFor();
  return page;
}

/**
 * Returns the recorded taps in order. Tests compare the whole list, so an unexpected extra tap
 * fails as surely as a missing one.
 */
const taps = () => page.evaluate(() => (window as unknown as { taps: number[] }).taps);
/**
 * Light and Medium are the values the recorder stores for the two strengths of tap, used here in
 * place of bare numbers.
 */
const Light = 10;
const Medium = 20;

/**
 * fill replaces the whole content of the field in one step, so a second search never appends to
 * the first query.
 */
const search = (text: string) => page.fill(".result-search-input", text);
/**
 * The element exists only while there are matches, which is why tests check its count for absence
 * and its text otherwise.
 */
const label = () => page.locator(".match-position");
const shownText = () => page.locator(".result-text").textContent();
const marks = () => page.locator(".result-text mark").allTextContents();
const stats = () => page.locator(".stat-value").allTextContents();
/** The interface writes its numbers in Persian digits. */
const fa = (latin: string) => latin.replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);
/**
 * The element is gone when no notice is showing, so a count of 0 means that nothing is being
 * reported.
 */
const notice = () => page.locator(".snackbar-text");
const chip = () => page.locator(".result-mode-chip");
/**
 * Matches open dialogs only. A count of 1 therefore also shows that one dialog has replaced
 * another and does not lie on top of it.
 */
const openDialog = () => page.locator("dialog[open]");
const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

/** The index of the current mark among all marks. */
const currentIndex = () =>
  page.evaluate(() =>
    [...document.querySelectorAll(".result-text mark")].findIndex((m) => m.matches(".run-current")),
  );

describe("result page", () => {
  it("shows the default text with its counts, the header and the actions", async () => {
    await open();
    const text = await shownText();
    expect(text).toContain("سلام دنیا.");
    expect(text?.split("\n")).toHaveLength(4);
    // The three values stand in the order of the labels checked next: characters, words,
    // paragraphs. They belong to the built-in default text, which appears because no text
    // parameter was given.
    await expect(stats()).resolves.toEqual(["۷۸", "۱۷", "۲"]);
    await expect(page.locator(".stat-label").allTextContents()).resolves.toEqual([
      "کاراکتر",
      "کلمه",
      "پاراگراف",
    ]);
    await expect(page.locator(".result-title").textContent()).resolves.toBe("نتیجه تشخیص متن");
    await expect(page.locator(".result-mode-label").textContent()).resolves.toBe("حالت مشاهده");
    await expect(chip().textContent()).resolves.toBe("ویرایش");
    await expect(page.locator(".result-action").allTextContents()).resolves.toEqual([
      expect.stringContaining("کپی متن"),
      expect.stringContaining("ترجمه متن"),
      expect.stringContaining("اشتراک‌گذاری"),
      expect.stringContaining("ذخیره فایل"),
    ]);
    await expect(page.locator(".result-search-input").getAttribute("placeholder")).resolves.toBe("جستجو");
    await expect(label().count()).resolves.toBe(0);
    await expect(page.locator(".result-ad").count()).resolves.toBe(0);
  });

  it("fades its content in over 600 ms", async () => {
    await open();
    // The computed style only shows what was declared. The one entry from getAnimations shows that
    // an animation is in effect on the element as well.
    const animation = await page.locator(".result-content").evaluate((e) => {
      const style = getComputedStyle(e);
      return [style.animationDuration, style.animationTimingFunction, e.getAnimations().length];
    });
    // Chromium names cubic-bezier(0, 0, 0.58, 1) by its keyword
    expect(animation).toEqual(["0.6s", "ease-out", 1]);
  });

  it("shows an empty text as 0, 0, 0 with a no-text hint, and the editor's hint", async () => {
    await open({ text: "" });
    await expect(stats()).resolves.toEqual(["۰", "۰", "۰"]);
    await expect(shownText()).resolves.toBe("");
    await expect(page.locator(".result-no-text").textContent()).resolves.toBe("متنی در این تصویر پیدا نشد.");
    // The chip switches between viewing and editing, so the second click below returns to the view
    // with the typed text.
    await chip().click();
    await expect(page.locator(".result-editor").getAttribute("placeholder")).resolves.toBe(
      "متن شما اینجا قرار می\u200cگیرد...",
    );
    await page.locator(".result-editor").fill("دست‌نویس");
    await chip().click();
    await expect(shownText()).resolves.toBe("دست‌نویس");
    await expect(page.locator(".result-no-text").count()).resolves.toBe(0);
  });

  // The number is how often the hint appears for the received text. Spaces and line breaks alone
  // count as no text, so the second case expects it once.
  it.each([
    ["متن", 0],
    ["  \n ", 1],
  ])("received %j shows the no-text hint %i times; a text emptied by hand shows none", async (text, hint) => {
    await open({ text });
    await expect(page.locator(".result-no-text").count()).resolves.toBe(hint);
    await chip().click();
    await page.locator(".result-editor").fill("");
    await chip().click();
    // The text is empty now, yet no hint appears: it depends on what was received, not on what the
    // user left behind.
    await expect(page.locator(".result-no-text").count()).resolves.toBe(0);
  });

  it("shows a text holding markup literally", async () => {
    const text = "<img src=x onerror=alert(1)> و <b>bold</b>";
    await open({ text });
    // Comparing the text content shows that no character was lost to parsing, and the count below
    // that no element was made from the markup.
    await expect(shownText()).resolves.toBe(text);
    await expect(page.locator(".result-text img, .result-text b").count()).resolves.toBe(0);
  });

  it("the back button taps lightly and closes the page", async () => {
    await open();
    await page.click(".result-back");
    await expect.poll(() => page.locator(".result-page").count()).toBe(0);
    await expect(page.locator("#first-page").isVisible()).resolves.toBe(true);
    await expect(taps()).resolves.toEqual([Light]);
  });
});

describe("narrow screens", () => {
  it.each([
    [320, 640],
    [360, 640],
    [400, 800],
  ])("at %i × %i every action label is whole, the file action's included", async (width, height) => {
    await open();
    // Resizing happens after the page is open, so the labels have to fit themselves to a width
    // they did not start with.
    await page.setViewportSize({ width, height });
    const whole = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".result-action")].map((action) => {
          const label = action.querySelector<HTMLElement>(".fit-label")!;
          const box = action.getBoundingClientRect();
          // A scroll width larger than the client width means that part of the label is cut off.
          // The box check adds that the button itself lies within the viewport on the left, right
          // and bottom.
          return {
            whole: label.scrollWidth <= label.clientWidth,
            inside: box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
          };
        }),
      );
    // Polled, since the labels may need a moment after the resize. The array of four also fixes
    // the number of actions, so a missing button fails too.
    await expect.poll(whole).toEqual(Array(4).fill({ whole: true, inside: true }));
  });
});

describe("search", () => {
  it("highlights every match and cycles the position both ways", async () => {
    await open({ text: ThreeHellos });
    await search("سلام");
    await expect(marks()).resolves.toEqual(["سلام", "سلام", "سلام"]);
    await expect(label().textContent()).resolves.toBe(fa("1 از 3"));
    await expect(currentIndex()).resolves.toBe(0);
    // Each entry joins the shown position, counted from 1, with the index of the current mark,
    // counted from 0. After the first step that is "۲ از ۳|1"; the third step wraps from the last
    // match to the first.
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click(".match-next");
      seen.push(`${await label().textContent()}|${await currentIndex()}`);
    }
    expect(seen).toEqual(["۲ از ۳|1", "۳ از ۳|2", "۱ از ۳|0"]);
    // From the first match, previous wraps the other way, to the third.
    await page.click(".match-previous");
    await expect(label().textContent()).resolves.toBe(fa("3 از 3"));
    await expect(currentIndex()).resolves.toBe(2);
    await expect(shownText()).resolves.toBe(ThreeHellos);
    // Three presses of next and one of previous give four light taps; typing the query adds none.
    await expect(taps()).resolves.toEqual([Light, Light, Light, Light]);
  });

  it("previous, next and the edit chip keep their drawn size and take touches on 48 × 48", async () => {
    await open({ text: ThreeHellos });
    await search("سلام");
    // The drawn button stays at 34 × 34 while touches on a 48 × 48 area around it still count. For
    // the chip below only the touch area is checked, not its drawn size.
    await expect(touchArea(page.locator(".match-previous"))).resolves.toEqual({
      drawn: [34, 34],
      takes48: true,
    });
    await expect(touchArea(page.locator(".match-next"))).resolves.toEqual({ drawn: [34, 34], takes48: true });
    await expect(touchArea(chip())).resolves.toMatchObject({ takes48: true });
  });

  it("colours the current match white on blue and the others on a pale blue", async () => {
    await open({ text: ThreeHellos });
    await search("سلام");
    const colours = await page
      .locator(".result-text mark")
      .evaluateAll((ms) => ms.map((m) => [getComputedStyle(m).color, getComputedStyle(m).backgroundColor]));
    // A new search makes the first match current, so the first mark has the strong colours and the
    // second stands for the rest.
    expect(colours[0]).toEqual(["rgb(255, 255, 255)", "rgb(0, 122, 255)"]);
    expect(colours[1]).toEqual(["rgb(29, 29, 31)", "rgba(0, 122, 255, 0.3)"]);
  });

  it("ignores letter case", async () => {
    await open({ text: "aBC و abc" });
    await search("Abc");
    // The marks keep the spelling of the text, not that of the query.
    await expect(marks()).resolves.toEqual(["aBC", "abc"]);
  });

  // The last column is the number of "nothing found" messages: a query of spaces counts as no
  // search and gets none, a real query without matches gets one.
  it.each([
    ["a query of spaces, and no word", "   ", 0],
    ["a query that does not occur, and says so", "خداحافظ", 1],
  ])("%s shows no highlight, no position and no buttons", async (_name, query, none) => {
    await open({ text: ThreeHellos });
    // A successful search comes first, so the test also shows that its marks, position and buttons
    // are taken away again.
    await search("سلام");
    await search(query);
    await expect(marks()).resolves.toEqual([]);
    await expect(label().count()).resolves.toBe(0);
    await expect(page.locator(".match-button").count()).resolves.toBe(0);
    await expect(page.locator(".match-none").allTextContents()).resolves.toEqual(
      Array(none).fill("موردی یافت نشد"),
    );
    await expect(shownText()).resolves.toBe(ThreeHellos);
  });

  it("finds Arabic-keyboard letters and a space for a half-space, highlighting the text's own characters", async () => {
    await open({ text: "مدرسه\u200cی ما: شبانه\u200cروزی در كتاب يك مسأله" });
    await search("شبانه روزی");
    // The query had an ordinary space, but the mark holds the half-space of the text. Matching may
    // treat letters as equal, yet the marked range has to refer to the original characters.
    await expect(marks()).resolves.toEqual(["شبانه\u200cروزی"]);
    await search("کتاب یک مساله");
    await expect(marks()).resolves.toEqual(["كتاب يك مسأله"]);
    await expect(label().textContent()).resolves.toBe(fa("1 از 1"));
  });

  it("keeps the display equal to the text and the marks equal to the matches through many keystrokes", async () => {
    const text = "سلام دنیا\nسلام سلام\n\nدنیا بدون آن\naaa aaaa\nپایان سلام";
    await open({ text });
    // Each pair is a query and the number of presses on next. All steps run on one page, so marks
    // or a position left over from the previous query would show up.
    const steps: [string, number][] = [
      ["س", 0],
      ["سل", 2],
      ["سلام", 3],
      ["دنیا", 1],
      ["", 0],
      ["aa", 4],
      ["aaa", 0],
      ["ا", 5],
      ["سلام", 0],
    ];
    for (const [query, nexts] of steps) {
      await search(query);
      for (let i = 0; i < nexts; i++) await page.click(".match-next");
      // The expected matches come from the app's own findMatches, so this test compares the
      // display with the search result; it does not test the search rules themselves.
      const matches = findMatches(text, query.trim());
      // The position wraps round: four matches and three presses give index 3, while a fifth press
      // in all would give 5 % 4 = 1. Without matches the remainder would be NaN, hence the
      // separate 0.
      const current = matches.length === 0 ? 0 : nexts % matches.length;
      // Plain runs are dropped because the page draws no mark for them. What remains is written as
      // kind and text, the same form that is read from the page below.
      const expected = styledRuns(text, matches, query.trim().length, current)
        .filter((r) => r.kind !== "plain")
        .map((r) => `${r.kind}:${r.text}`);
      const shown = await page
        .locator(".result-text mark")
        .evaluateAll((ms) =>
          ms.map((m) => `${m.classList.contains("run-current") ? "current" : "match"}:${m.textContent}`),
        );
      // The query is passed as the message, so a failure names the step it happened in.
      expect(shown, query).toEqual(expected);
      await expect(shownText()).resolves.toBe(text);
    }
  });

  it("animates the scroll rather than jumping", async () => {
    // The only match stands after 400 lines, far enough down that the page must scroll a long way
    // to reach it.
    await open({}, { longText: `${"خط معمولی از متن طولانی\n".repeat(400)}پایان` });
    const view = page.locator(".result-view");
    await search("پایان");
    // Sampling starts right after the search and takes the scroll position on 60 successive
    // frames, about a second on a 60 Hz display.
    const positions = await view.evaluate(
      (e) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const sample = () => {
            seen.push(e.scrollTop);
            if (seen.length < 60) requestAnimationFrame(sample);
            else resolve(seen);
          };
          requestAnimationFrame(sample);
        }),
    );
    // A jump would give one or two different positions; more than five mean that the view passed
    // through places in between.
    const distinct = new Set(positions.map(Math.round));
    expect(distinct.size).toBeGreaterThan(5);
    // Equal to its sorted copy means that the position never went back: no overshoot and no
    // restart from above.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it.each([
    [
      "low in a long text",
      `${"خط معمولی از متن طولانی\n".repeat(400)}واژه‌ی یگانه${"\nو باز هم خط".repeat(100)}`,
    ],
    [
      "in its last line",
      `${"خط معمولی از متن طولانی که در صفحه دو خط می‌شود و باز ادامه دارد\n".repeat(300)}یگانه`,
    ],
    [
      "among long wrapped lines",
      `${"واژه ".repeat(3000)}\n${"متن ".repeat(5000)}یگانه${" پایان".repeat(2000)}`,
    ],
  ])("brings a match %s into view, at 30 percent of the view's height", async (_name, text) => {
    // These texts run to thousands of words, so they travel in the fragment instead of the query
    // string.
    await open({}, { longText: text });
    const view = page.locator(".result-view");
    await search("یگانه");
    // Where the current match stands in the view, as a share of the view's height.
    const place = () =>
      view.evaluate((e) => {
        // Returns -1 while no match is current, which lets the poll go on instead of throwing.
        const mark = e.querySelector(".run-current");
        if (!mark) return -1;
        // With the view's top at 100, a height of 600 and the mark at 280, the share is (280 -
        // 100) / 600 = 0.3.
        const share = (mark.getBoundingClientRect().top - e.getBoundingClientRect().top) / e.clientHeight;
        const atEnd = e.scrollTop >= e.scrollHeight - e.clientHeight - 1;
        // At the end of the text the view cannot scroll far enough to lift the match to 30
        // percent. There any place inside the view is accepted and reported as 0.3; the one pixel
        // above allows for fractional scroll positions.
        return atEnd && share > 0 && share < 1 ? 0.3 : Math.round(share * 100) / 100;
      });
    // Polled because the scroll is animated. One decimal of precision accepts values less than
    // 0.05 away from 0.3.
    await expect.poll(place, { timeout: 3000 }).toBeCloseTo(0.3, 1);
  });
});

describe("edit mode", () => {
  it("counts follow the typing; the matches follow once view mode returns", async () => {
    await open({ text: ThreeHellos });
    await search("سلام");
    await chip().click();
    await expect(page.locator(".result-mode-label").textContent()).resolves.toBe("حالت ویرایش");
    await expect(chip().textContent()).resolves.toBe("مشاهده");
    const editor = page.locator(".result-editor");
    await expect(editor.inputValue()).resolves.toBe(ThreeHellos);
    await editor.fill("سلام\n  \nو باز سلام");
    // 4 letters, a line break, 2 spaces, a line break and 10 characters make 18; the words are 1 +
    // 3 = 4. The line of spaces separates paragraphs like an empty one, which gives 2.
    await expect(stats()).resolves.toEqual(["۱۸", "۴", "۲"]);
    // Still the position in the old text, which had three matches: while the editor is open the
    // search is not run again.
    await expect(label().textContent()).resolves.toBe(fa("1 از 3"));
    await chip().click();
    await expect(page.locator(".result-editor").count()).resolves.toBe(0);
    // Leaving the editor searches the edited text, where the word occurs twice.
    await expect(label().textContent()).resolves.toBe(fa("1 از 2"));
    await expect(marks()).resolves.toEqual(["سلام", "سلام"]);
    await expect(shownText()).resolves.toBe("سلام\n  \nو باز سلام");
  });

  it("typing in the search field leaves edit mode and keeps the edits", async () => {
    await open({ text: ThreeHellos });
    await chip().click();
    await page.locator(".result-editor").fill("متن تازه با واژه تازه");
    // No click on the chip precedes this. Filling the search field alone must end the editing and
    // search the text just typed.
    await search("تازه");
    await expect(page.locator(".result-editor").count()).resolves.toBe(0);
    await expect(page.locator(".result-mode-label").textContent()).resolves.toBe("حالت مشاهده");
    await expect(shownText()).resolves.toBe("متن تازه با واژه تازه");
    await expect(label().textContent()).resolves.toBe(fa("1 از 2"));
    // Opening the editor again shows that the edits became the page's text and were not merely
    // displayed.
    await chip().click();
    await expect(page.locator(".result-editor").inputValue()).resolves.toBe("متن تازه با واژه تازه");
  });

  it("keeps its height when the keyboard shrinks the viewport while a field has focus", async () => {
    await open();
    const height = () => page.locator(".result-page").evaluate((e) => e.getBoundingClientRect().height);
    const full = await height();
    await chip().click();
    await page.locator(".result-editor").focus();
    // Stands in for the on-screen keyboard, which leaves less height while the editor has focus.
    await page.setViewportSize({ width: 400, height: 500 });
    // The page must have seen the new size and had a frame to react. Otherwise the old height
    // would be read before anything could change it, and the check would pass without meaning.
    await page.waitForFunction(() => window.innerHeight === 500);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(height()).resolves.toBe(full);
    await expect(page.locator(".result-title").boundingBox()).resolves.toMatchObject({
      y: expect.any(Number),
    });
    // A page that kept its height but was scrolled up would have its title above the viewport,
    // with a negative top.
    const titleTop = (await page.locator(".result-title").boundingBox())!.y;
    expect(titleTop).toBeGreaterThanOrEqual(0);
    await page.locator(".result-editor").blur();
    // Without focus the page takes the new height again, after a moment, hence the poll.
    await expect.poll(height).toBe(500);
  });
});

describe("copy and share", () => {
  it("copy puts the edited text on the clipboard, taps and says so", async () => {
    await open({ text: ThreeHellos });
    await chip().click();
    await page.locator(".result-editor").fill("متن ویرایش‌شده");
    // The actions are addressed by position: 0 copies, 1 translates, 2 shares and 3 saves the
    // file. A change of their order breaks these selectors.
    await page.click(".result-action >> nth=0");
    // Writing to the clipboard is asynchronous, so the text may arrive a little after the click.
    await expect.poll(clipboard).toBe("متن ویرایش‌شده");
    await expect.poll(() => notice().textContent()).toBe("متن کپی شد");
    await expect(page.locator(".snackbar").getAttribute("class")).resolves.toBe(
      "snackbar snackbar-dark snackbar-floating",
    );
    await expect(taps()).resolves.toEqual([Medium]);
  });

  it("a refused clipboard is not reported as a copy", async () => {
    await open({}, { refuseClipboard: true });
    await page.click(".result-action >> nth=0");
    // The tap shows that the click was handled. An absence cannot be polled for, so the wait below
    // gives a wrong notice 100 ms to appear before its count is read.
    await expect.poll(taps).toEqual([Medium]);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await expect(notice().count()).resolves.toBe(0);
  });

  // Sharing must use the typed text whether or not the editor was left first, so the flag decides
  // on the extra click on the chip.
  it.each([
    ["while editing", false],
    ["after the edit ended", true],
  ])("share sends the edited text %s", async (_when, endEdit) => {
    await open({ text: ThreeHellos });
    await chip().click();
    await page.locator(".result-editor").fill("ویرایش");
    if (endEdit) await chip().click();
    await page.click(".result-action >> nth=2");
    // The whole list is compared: one call to the share sheet, carrying the text and no title or
    // address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: "ویرایش" }]);
    await expect(taps()).resolves.toEqual([Light]);
  });

  it("without a share sheet, share copies the text and says so", async () => {
    await open({ text: ThreeHellos }, { shareSheet: false });
    // Puts something else on the clipboard first, so that finding the page's text there later
    // proves that this click wrote it.
    await page.evaluate(() => navigator.clipboard.writeText("what the user had"));
    await page.click(".result-action >> nth=2");
    await expect.poll(() => notice().textContent()).toBe("متن کپی شد");
    await expect(clipboard()).resolves.toBe(ThreeHellos);
    // The tap stays the light one of sharing, although the text ends up being copied.
    await expect(taps()).resolves.toEqual([Light]);
  });

  it("sharing an empty text only taps", async () => {
    await open({ text: "" });
    await page.click(".result-action >> nth=2");
    // As with the refused clipboard, the tap is awaited first and a short pause follows, so that a
    // late call to the share sheet would still be caught.
    await expect.poll(taps).toEqual([Light]);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await expect(page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).resolves.toEqual(
      [],
    );
  });
});

describe("advertising box", () => {
  it("shows the texts and opens the address in the in-app view", async () => {
    await open({ adsTitle: "سرویس <b>ویژه</b>", adsSubtitle: "زیرنویس", adsUrl: "https://ads.example/x" });
    // The markup in the title appears as characters, as it does in the recognised text.
    await expect(page.locator(".result-ad-title").textContent()).resolves.toBe("سرویس <b>ویژه</b>");
    await expect(page.locator(".result-ad-subtitle").textContent()).resolves.toBe("زیرنویس");
    await page.click(".result-ad-button");
    // Each recorded call holds the address and the way it is opened, so the test fails if the link
    // goes to another kind of view.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: unknown[] }).openedLinks))
      .toEqual([["https://ads.example/x", "inAppBrowserView"]]);
  });

  it("offers nothing to tap without an address", async () => {
    await open({ adsTitle: "فقط عنوان" });
    // A title alone is enough for the box to appear; only the button depends on the address.
    await expect(page.locator(".result-ad").isVisible()).resolves.toBe(true);
    await expect(page.locator(".result-ad button").count()).resolves.toBe(0);
  });
});

describe("translation", () => {
  // Builds a reply in the service's nested shape: the first element lists the segments, each with
  // its translated text in first place. The page joins these, so "Hello. " and "World" show as
  // "Hello. World".
  const reply = (segments: string[]) =>
    JSON.stringify([segments.map((s) => [s, "x", null, null, 10]), null, "fa"]);
  const source = () => page.locator("#source-language");
  const target = () => page.locator("#target-language");

  // Languages left out keep the dialog's own choice, auto and en. The function returns after the
  // click without waiting for the reply, so callers poll for the outcome.
  async function chooseAndTranslate(sl?: string, tl?: string) {
    await page.click(".result-action >> nth=1");
    await openDialog().waitFor();
    if (sl) await source().selectOption(sl);
    if (tl) await target().selectOption(tl);
    await page.click("dialog[open] .dialog-filled-button");
  }

  it("opens the language dialog at automatic detection and English with all languages", async () => {
    await open({ translateUrl: translator.serviceAddress });
    await page.click(".result-action >> nth=1");
    await expect(openDialog().locator(".translation-dialog-title").textContent()).resolves.toBe("ترجمه متن");
    await expect(openDialog().locator(".language-label").allTextContents()).resolves.toEqual([
      "زبان مبدا:",
      "زبان مقصد:",
    ]);
    await expect(source().inputValue()).resolves.toBe("auto");
    await expect(target().inputValue()).resolves.toBe("en");
    // The source list has one entry more than the target list, the automatic detection, which
    // makes no sense as a target.
    await expect(source().locator("option").count()).resolves.toBe(132);
    await expect(target().locator("option").count()).resolves.toBe(131);
    await expect(source().locator("option:checked").textContent()).resolves.toBe("تشخیص خودکار");
    await page.click("dialog[open] .dialog-outlined-button");
    await expect.poll(() => openDialog().count()).toBe(0);
    // Closing the dialog with its outlined button must not have started a translation.
    expect(translator.requests).toEqual([]);
    await expect(taps()).resolves.toEqual([Light]);
  });

  it("the language dialog's buttons take touches on 48 × 48", async () => {
    await open({ translateUrl: translator.serviceAddress });
    await page.click(".result-action >> nth=1");
    await openDialog().waitFor();
    for (const button of [".dialog-outlined-button", ".dialog-filled-button"]) {
      await expect(touchArea(openDialog().locator(button)), button).resolves.toMatchObject({ takes48: true });
    }
  });

  it("sends the current text and shows the translation; copy keeps the dialog open", async () => {
    // The delay keeps the progress notice up long enough for the poll to see it; an immediate
    // reply could replace it between two looks.
    translator.reply = { body: reply(["Hello. ", "World"]), delayMs: 400 };
    await open({ translateUrl: translator.serviceAddress, text: "سلام & دنیا=\nخط دوم" });
    await chooseAndTranslate("fa", "de");
    await expect.poll(() => notice().textContent()).toBe("در حال ترجمه...");
    const dialog = openDialog();
    await expect.poll(() => dialog.locator(".translation-result").textContent()).toBe("Hello. World");
    await expect(dialog.locator(".translation-dialog-title").textContent()).resolves.toBe("نتیجه ترجمه");
    await expect(notice().count()).resolves.toBe(0);
    expect(translator.requests).toHaveLength(1);
    const request = translator.requests[0];
    expect(request.pathname).toBe("/translate_a/single");
    // The parameters are compared decoded and in order. The text holds "&", "=" and a line break
    // on purpose: sent unescaped, the "&" would end q early and start another parameter.
    expect([...request.searchParams.entries()]).toEqual([
      ["client", "gtx"],
      ["dt", "t"],
      ["sl", "fa"],
      ["tl", "de"],
      ["q", "سلام & دنیا=\nخط دوم"],
    ]);
    // In the result dialog the filled button copies, while in the language dialog it starts the
    // translation.
    await dialog.locator(".dialog-filled-button").click();
    await expect.poll(clipboard).toBe("Hello. World");
    await expect.poll(() => notice().textContent()).toBe("متن کپی شد");
    await expect(dialog.isVisible()).resolves.toBe(true);
    // One light tap for opening the dialog and one medium for copying; the button that starts the
    // translation adds none.
    await expect(taps()).resolves.toEqual([Light, Medium]);
  });

  it("the result dialog's close brings back the language dialog at auto and en", async () => {
    translator.reply = { body: reply(["Bonjour"]) };
    await open({ translateUrl: translator.serviceAddress });
    await chooseAndTranslate("fa", "fr");
    await expect.poll(() => openDialog().locator(".translation-result").count()).toBe(1);
    await page.click("dialog[open] .dialog-outlined-button");
    // Closing the result leads back one step to the language dialog, not to the page. Its
    // selections start afresh, so the fa and fr chosen before are gone.
    await expect.poll(() => openDialog().locator("#source-language").count()).toBe(1);
    await expect(openDialog().count()).resolves.toBe(1);
    await expect(source().inputValue()).resolves.toBe("auto");
    await expect(target().inputValue()).resolves.toBe("en");
  });

  it("translates the text as edited", async () => {
    translator.reply = { body: reply(["Edited"]) };
    await open({ translateUrl: translator.serviceAddress, text: ThreeHellos });
    // The editor stays open while the translation starts, so the request has to carry the text
    // typed so far.
    await chip().click();
    await page.locator(".result-editor").fill("ویرایش");
    await chooseAndTranslate();
    await expect.poll(() => translator.requests.map((r) => r.searchParams.get("q"))).toEqual(["ویرایش"]);
  });

  // The two failures have different texts: an error status is reported as a connection problem, a
  // valid reply without any translated text as a translation problem.
  it.each([
    ["status 500", { status: 500, body: "boom" }, "خطا در ارتباط با سرور"],
    ["all segments empty", { body: '[[[],[]],null,"fa"]' }, "خطا در ترجمه متن"],
  ])("%s shows its notice after the progress notice has gone", async (_name, scripted, text) => {
    translator.reply = { ...scripted, delayMs: 300 };
    await open({ translateUrl: translator.serviceAddress });
    await chooseAndTranslate();
    await expect.poll(() => notice().textContent()).toBe("در حال ترجمه...");
    // The two polls check the order, first progress and then failure. The single snackbar at the
    // end shows that the second notice replaced the first.
    await expect.poll(() => notice().textContent()).toBe(text);
    await expect(openDialog().count()).resolves.toBe(0);
    await expect(page.locator(".snackbar").count()).resolves.toBe(1);
  });

  it("a reply that is not JSON shows the parser's description", async () => {
    translator.reply = { body: "<html>busy</html>", contentType: "text/html" };
    await open({ translateUrl: translator.serviceAddress });
    await chooseAndTranslate();
    // The wording after the prefix comes from the browser's JSON parser and may differ between
    // versions, so only the prefix and the word JSON are required.
    await expect.poll(() => notice().textContent()).toMatch(/^خطا در ترجمه: .*JSON/);
  });

  it("without a network the progress notice goes and the failure is shown", async () => {
    // Starting a translator and closing it gives a well-formed address on which nothing listens,
    // so the request fails at the connection. The shared translator stays up for the other tests.
    const gone = await new FakeTranslator().start();
    const address = gone.serviceAddress;
    await gone.close();
    await open({ translateUrl: address });
    await chooseAndTranslate();
    // The \S asks for some description after the colon, whatever words the browser uses for it.
    await expect.poll(() => notice().textContent()).toMatch(/^خطا در ترجمه: \S/);
    await expect(page.locator(".snackbar").count()).resolves.toBe(1);
    await expect(shownText()).resolves.toContain("سلام دنیا.");
  });

  it.each([
    ["absent", { translateEnabled: "" }],
    ["switched off", { translateEnabled: "disable" }],
  ])("with the service %s it says so and sends nothing", async (_name, params) => {
    await open({ ...params, translateUrl: translator.serviceAddress });
    // The language dialog still opens and accepts the choice; the refusal comes only when the
    // translation is started.
    await chooseAndTranslate();
    await expect
      .poll(() => notice().textContent())
      .toBe("سرویس ترجمه در دسترس نمی‌باشد. لطفا دقایقی دیگر مراجعه فرمایید.");
    expect(translator.requests).toEqual([]);
  });
});

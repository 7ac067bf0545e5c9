/*
 * Runs the home page in a real browser through a harness whose query string chooses the fixture:
 * the last conversion's age, the number of services and slides, the first-run state, no
 * connection, or a waiting message. `open` builds the page and returns it once it is ready. The
 * harness records picks and opened addresses on `window`, and the tests read those lists back.
 * Tests about time pause the page's clock and move it themselves, while the others run in real
 * time. The browser context is shared with the cleanup step, which closes it after each test.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phoneContext } from "./browser";
import { browserAndGateway } from "./suite";
import { touchArea } from "./touchTarget";

const suite = browserAndGateway();
/**
 * Kept outside `open` so that the cleanup can close it and a test can reach it for a protocol
 * session. A test that brings its own page in a new context must assign this itself.
 */
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

/**
 * An arbitrary fixed instant. With a paused clock, page time stands at `start` + 10,100 ms when
 * `open` returns: 10 s from the pause and 100 ms from the run.
 */
const start = Date.parse("2025-03-01T10:00:00Z");

/** Opens the harness; with `clock` the page's time stands still until the test moves it. */
async function open(query: string, options: { clock?: boolean; page?: Page } = {}): Promise<Page> {
  // A page passed in keeps its context, and with it the stored data and window size, which the
  // tests of a second start and of the small window rely on.
  let page = options.page;
  if (!page) {
    context = await phoneContext(suite.browser);
    page = await context.newPage();
  }
  if (options.clock) {
    // Installed before navigation, so every timer the page creates belongs to the fake clock.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 10_000);
  }
  await page.goto(`${suite.server.url}/e2e/home/index.html?${query}`);
  // `attached` asks only that the marked body exists. The default would also want it visible,
  // which has nothing to do with being ready.
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  // Effects wait for a frame, which the paused clock only gives when it is moved.
  if (options.clock) await page.clock.runFor(100);
  return page;
}

/**
 * Gives null when there is no notice, so one helper checks both the number and its absence.
 */
const noticeText = (page: Page) =>
  page.evaluate(() => document.querySelector(".home-cooldown-count")?.textContent ?? null);
/**
 * Builds the whole sentence with each decimal digit replaced by the Persian digit at the same
 * index, so 45 becomes ۴۵.
 */
const countdown = (n: number) =>
  `تا تبدیل بعدی ${String(n).replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)])} ثانیه صبر کنید`;
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: { url: string; mode: string }[] }).opened);
const picked = (page: Page) => page.evaluate(() => (window as unknown as { picked: string[] }).picked);
const selectedTab = (page: Page) => page.locator(".harness-shell").getAttribute("data-selected");

/**
 * Clicks at coordinates, so whatever lies on top receives the tap. A locator's click would wait
 * for the card itself to be reachable and time out while the notice covers it.
 */
async function tapAt(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe("cooldown", () => {
  it("counts down from 45 once a second, ignores taps, and lets go after 45 ticks", async () => {
    // Of the 60 s wait, 15 whole seconds have passed, which leaves 45. The extra 400 ms keep the
    // start clear of a second's edge, so the 100 ms run in `open` does not change the number.
    const page = await open("firstTime=false&lastAgo=15400", { clock: true });
    await expect.poll(() => noticeText(page)).toBe(countdown(45));
    const line = await page.locator(".home-cooldown-line").textContent();
    expect(line).toBe("برای تبدیل سریع‌تراشتراک ویژه");

    await page.clock.runFor(1000);
    await expect.poll(() => noticeText(page)).toBe(countdown(44));

    await tapAt(page, ".home-start-card >> nth=0");
    await tapAt(page, ".home-start-card >> nth=1");
    // One second has already run, so 43 more make 44 ticks and the count goes from 45 to 1.
    await page.clock.runFor(43_000);
    await expect.poll(() => noticeText(page)).toBe(countdown(1));
    // Checked while the notice is still up, so it covers both taps made above.
    expect(await picked(page)).toEqual([]);

    await page.clock.runFor(1000);
    await expect.poll(() => noticeText(page)).toBeNull();
    // Ordinary clicks now, which also proves that nothing covers the cards. The gallery card goes
    // first so that the recorded order shows which card did what.
    await page.locator(".home-start-card >> nth=1").click();
    await page.locator(".home-start-card >> nth=0").click();
    await expect.poll(() => picked(page)).toEqual(["gallery", "camera"]);
  });

  it("screen readers hear the wait once, not every tick", async () => {
    const page = await open("firstTime=false&lastAgo=15400", { clock: true });
    const live = page.locator('.home-cooldown [role="status"], .home-cooldown [aria-live]');
    const announced = `برای تبدیل سریع‌تر. ${countdown(45)}`;
    // The region is filled by an effect, which waits for a frame of the paused clock.
    await page.clock.runFor(100);
    // The comparison with a one-element list also proves that there is exactly one live region.
    await expect.poll(() => live.allTextContents()).toEqual([announced]);
    await page.clock.runFor(3000);
    await expect.poll(() => noticeText(page)).toBe(countdown(42));
    // Three ticks later the region still says 45 while the visible count says 42. Had its text
    // followed the count, a screen reader would speak every second.
    await expect(live.allTextContents()).resolves.toEqual([announced]);
    // The ticking count is no live region, nor inside one.
    await expect(
      page
        .locator(".home-cooldown-count")
        .evaluate((e) => e.closest('[role="status"], [aria-live]') === null),
    ).resolves.toBe(true);
  });

  it("the notice covers exactly the two cards, blurred and half white", async () => {
    const page = await open("firstTime=false&lastAgo=1000", { clock: true });
    await expect.poll(() => noticeText(page)).toBe(countdown(59));
    // Everything is read in one call, so both boxes come from the same layout.
    const looks = await page.evaluate(() => {
      const notice = document.querySelector<HTMLElement>(".home-cooldown")!;
      const cards = [...document.querySelectorAll<HTMLElement>(".home-start-card")].map((card) =>
        card.getBoundingClientRect(),
      );
      const style = getComputedStyle(notice);
      const box = notice.getBoundingClientRect();
      // The cards are stacked: the first gives the top edge and the sides, the second gives the
      // bottom edge.
      return {
        box: [box.top, box.bottom, box.left, box.right],
        cards: [cards[0]!.top, cards[1]!.bottom, cards[0]!.left, cards[0]!.right],
        blur: style.backdropFilter,
        radius: style.borderRadius,
        background: style.backgroundColor,
      };
    });
    expect(looks.box).toEqual(looks.cards);
    // The alpha 0.498 is 127/255, the nearest step below one half when alpha is held in a byte.
    expect(looks).toMatchObject({
      blur: "blur(10px)",
      radius: "20px",
      background: "rgba(255, 255, 255, 0.498)",
    });
  });

  it("the wait link opens in the in-app view", async () => {
    const page = await open("firstTime=false&lastAgo=1000", { clock: true });
    await page.locator(".home-wait-link").click();
    await expect
      .poll(() => opened(page))
      .toEqual([{ url: "https://wait.example/", mode: "inAppBrowserView" }]);
  });

  it("returning from a page above shows the freshly computed seconds and keeps one timer", async () => {
    const page = await open("firstTime=false&lastAgo=15400", { clock: true });
    await expect.poll(() => noticeText(page)).toBe(countdown(45));
    await page.evaluate(() => (window as unknown as { pushPage(): void }).pushPage());
    await page.waitForSelector("#pushed-page");
    // 20 s pass while the other page is on top, without the countdown's ticks.
    await page.clock.setSystemTime(start + 10_000 + 100 + 20_000);
    await page.evaluate(() => (window as unknown as { popPage(): void }).popPage());
    await expect.poll(() => noticeText(page)).toBe(countdown(25));
    // Two separate one-second steps must each take off exactly 1. A timer left over from before
    // the other page opened would take off 2.
    await page.clock.runFor(1000);
    await expect.poll(() => noticeText(page)).toBe(countdown(24));
    await page.clock.runFor(1000);
    await expect.poll(() => noticeText(page)).toBe(countdown(23));
  });

  it("a conversion made on a page above starts the countdown when it closes", async () => {
    const page = await open("firstTime=false", { clock: true });
    expect(await noticeText(page)).toBeNull();
    await page.evaluate(() => (window as unknown as { pushPage(): void }).pushPage());
    // An age of 0 leaves the full 60 s, which must show once the page on top has closed.
    await page.evaluate(() =>
      (window as unknown as { setLastConversion(ms: number): Promise<void> }).setLastConversion(0),
    );
    await page.evaluate(() => (window as unknown as { popPage(): void }).popPage());
    await expect.poll(() => noticeText(page)).toBe(countdown(60));
  });

  // Exactly 60 s is the boundary: the wait is already over, so the page must behave as if there
  // had been no conversion.
  it.each([
    ["a conversion 60 s ago", "lastAgo=60000"],
    ["no conversion yet", ""],
  ])("no notice for %s", async (_name, query) => {
    const page = await open(`firstTime=false&${query}`, { clock: true });
    // Lets a notice that came late show itself before its absence is checked.
    await page.clock.runFor(1000);
    expect(await noticeText(page)).toBeNull();
    await page.locator(".home-start-card >> nth=0").click();
    await expect.poll(() => picked(page)).toEqual(["camera"]);
  });
});

describe("layout", () => {
  const rowSizes = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".home-converts-row")].map((row) => ({
        cards: row.querySelectorAll(".home-service-card").length,
        height: Math.round(row.getBoundingClientRect().height),
      })),
    );

  // The first row takes the larger half: 5 gives 3 and 2, 1 gives 1 and 0. A row without cards
  // keeps its height, so the blocks below do not move.
  it.each([
    [5, 3, 2],
    [1, 1, 0],
    [4, 2, 2],
    [0, 0, 0],
  ])("%s converts give rows of %s and %s, each 95 px high", async (n, first, second) => {
    const page = await open(`firstTime=false&converts=${n}`);
    expect(await rowSizes(page)).toEqual([
      { cards: first, height: 95 },
      { cards: second, height: 95 },
    ]);
  });

  it("shows the blocks in order with the given spaces", async () => {
    const page = await open("firstTime=false");
    await page.waitForSelector(".slider");
    const gaps = await page.evaluate(() => {
      // Listed from top to bottom. The third selector takes the second converts row as the sibling
      // right after the first.
      const blocks = [
        "#home-converts-header",
        ".home-converts-row",
        ".home-converts-row + .home-converts-row",
        ".slider",
        "#home-tools-header",
        ".home-tools-row",
        ".home-title",
        ".home-start-cards",
      ].map((selector) => document.querySelector(selector)!.getBoundingClientRect());
      const column = document.querySelector(".home-page")!;
      const style = getComputedStyle(column);
      const result = [];
      // Each gap runs from the bottom of one block to the top of the next, so eight blocks give
      // seven numbers. Blocks in the wrong order would give a negative one.
      for (let i = 1; i < blocks.length; i++) result.push(Math.round(blocks[i]!.top - blocks[i - 1]!.bottom));
      return {
        gaps: result,
        top: Math.round(blocks[0]!.top - column.getBoundingClientRect().top),
        sides: [style.paddingLeft, style.paddingRight],
        after: style.paddingBottom,
      };
    });
    // In order: header to first row 7, between the rows 2, row to slider 14, slider to tools
    // header 19, header to tools row 5, row to title 30, title to start cards 20.
    expect(gaps.gaps).toEqual([7, 2, 14, 19, 5, 30, 20]);
    expect(gaps.top).toBe(15);
    expect(gaps.sides).toEqual(["20px", "20px"]);
    expect(gaps.after).toBe("20px");
  });

  it("the start cards carry their texts", async () => {
    const page = await open("firstTime=false");
    const texts = await page.locator(".home-start-card").allTextContents();
    expect(texts[0]).toContain("استفاده از دوربین");
    expect(texts[0]).toContain("استخراج متن مستقیم از تصویر دوربین");
    expect(texts[1]).toContain("انتخاب از گالری");
    expect(texts[1]).toContain("دریافت متن از عکس نوشته\u200cهای گالری");
    expect(await page.locator(".home-title").textContent()).toBe("تبدیل عکس به متن قابل ویرایش");
  });

  it('shows the "رایگان" badge for true and "TRUE", not for "false" or "yes"', async () => {
    const page = await open("firstTime=false");
    // A card without a badge gives null instead of being left out, so each result stays matched to
    // its card.
    const badges = (selector: string) =>
      page.evaluate(
        (s) =>
          [...document.querySelectorAll(`${s} .home-service-card`)].map(
            (card) => card.querySelector(".home-free-badge")?.textContent ?? null,
          ),
        selector,
      );
    // The fixture's converts hold true, "false" and "TRUE"; its one tool holds "yes".
    expect([...(await badges(".home-converts-row"))]).toEqual(["رایگان", null, "رایگان"]);
    expect(await badges(".home-tools-row")).toEqual([null]);
  });

  it("a service card opens its address externally", async () => {
    const page = await open("firstTime=false");
    await page.locator(".home-tools-row .home-service-card").click();
    await expect
      .poll(() => opened(page))
      .toEqual([{ url: "https://s.example/4", mode: "externalApplication" }]);
  });

  it("a row drags with the mouse without opening the card it started on", async () => {
    // Seven converts put four cards in the first row, enough to overflow it so that it can scroll.
    const page = await open("firstTime=false&converts=7");
    const row = page.locator(".home-converts-row >> nth=0");
    const box = (await row.boundingBox())!;
    const scroll = () => row.evaluate((element) => element.scrollLeft);
    expect(await scroll()).toBe(0);
    await page.mouse.move(box.x + 60, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, box.y + 40, { steps: 10 });
    await page.mouse.up();
    // The row runs right to left, so `scrollLeft` starts at 0 and falls as the content moves
    // right. A drag of 200 px gives exactly −200.
    expect(await scroll()).toBe(-200);
    expect(await opened(page)).toEqual([]);
    // A plain click still opens a card.
    await page.mouse.click(box.x + box.width / 2, box.y + 40);
    await expect.poll(async () => (await opened(page)).length).toBe(1);
  });

  it("a row scrolls with a touch drag", async () => {
    const page = await open("firstTime=false&converts=7");
    const row = page.locator(".home-converts-row >> nth=0");
    const box = (await row.boundingBox())!;
    const y = box.y + 40;
    // Touches sent over the browser's debugging protocol pass through its own gesture handling.
    // Playwright's mouse would exercise the mouse drag of the test above instead.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 100, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: 100 + step * 20, y }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The finger travels 200 px, but the browser uses up part of that before it takes the gesture
    // for a scroll, so half the distance is enough here.
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeLessThan(-100);
    expect(await opened(page)).toEqual([]);
  });
});

describe("headers", () => {
  it("the converts header shows the services tab", async () => {
    const page = await open("firstTime=false");
    expect(await selectedTab(page)).toBe("0");
    await page.locator("#home-converts-header").click();
    await expect.poll(() => selectedTab(page)).toBe("1");
  });

  it("the tools header shows the services tab and scrolls it to the tools heading", async () => {
    // Many services make the tab long enough for the heading to be reachable by scrolling.
    const page = await open("firstTime=false&converts=10&services=30");
    // A font arriving after the measurement would change text heights and move the heading away
    // from `target`.
    await page.evaluate(() => document.fonts.ready);
    // The tab's icons are fetched only once it is shown; their places are kept meanwhile.
    expect(await page.locator(".services-page .spinner").count()).toBeGreaterThan(0);
    // Measured while the tab is still unscrolled, so the heading's distance from the top equals
    // the `scrollTop` that brings it there. `room` is the largest `scrollTop` the box allows.
    const { target, room } = await page.evaluate(() => {
      const box = document.querySelector(".services-page")!;
      return {
        target: document.querySelector(".services-tools-heading")!.getBoundingClientRect().top,
        room: box.scrollHeight - box.clientHeight,
      };
    });
    // These two conditions give the test its meaning: the heading must start well down the tab,
    // and the box must be able to scroll that far, or the browser would cut the scroll short.
    expect(target).toBeGreaterThan(300);
    expect(room).toBeGreaterThan(target);
    await page.locator("#home-tools-header").click();
    await expect.poll(() => selectedTab(page)).toBe("1");
    // With precision 0, `toBeCloseTo` accepts a difference below half a pixel, which leaves room
    // for fractional layout.
    await expect
      .poll(() => page.evaluate(() => document.querySelector(".services-page")!.scrollTop))
      .toBeCloseTo(target, 0);
    // The icons now on screen load, and the heading stays where the scroll put it.
    await expect.poll(() => page.locator(".services-page .svg-icon").count()).toBeGreaterThan(0);
    // Measured against the box this time, so it fails if icons loading above the heading push it
    // down after the scroll.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.querySelector(".services-page")!.getBoundingClientRect().top;
          return document.querySelector(".services-tools-heading")!.getBoundingClientRect().top - box;
        }),
      )
      .toBeCloseTo(0, 0);
  });

  it("in market mode both headers do nothing and the rest works", async () => {
    const page = await open("firstTime=false&market=1");
    await page.locator("#home-converts-header").click();
    await page.locator("#home-tools-header").click();
    // Two frames give a tab change time to be drawn, had the taps caused one.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await selectedTab(page)).toBe("0");
    expect(await page.locator(".services-page").count()).toBe(0);
    await page.locator(".home-converts-row .home-service-card >> nth=0").click();
    await page.locator(".home-start-card >> nth=1").click();
    await expect.poll(() => picked(page)).toEqual(["gallery"]);
    expect(await opened(page)).toEqual([{ url: "https://s.example/1", mode: "externalApplication" }]);
  });
});

describe("slider", () => {
  // Joins the slider's index with the visible title, as in `1:` followed by the second slide's
  // title, so an index that moves without its picture is noticed.
  const current = (page: Page) =>
    page.evaluate(() => {
      const slider = document.querySelector<HTMLElement>(".slider")!;
      const item = slider.querySelector(".slider-current .slider-title")?.textContent;
      return `${slider.dataset.index}:${item}`;
    });

  async function swipe(page: Page, direction: "left" | "right"): Promise<void> {
    const box = (await page.locator(".slider").boundingBox())!;
    const y = box.y + box.height / 2;
    // Either way the pointer covers 240 px, in six moves of 40 px and 10 ms each, or 4 px per
    // millisecond.
    const [from, to] = direction === "left" ? [box.x + 300, box.x + 60] : [box.x + 60, box.x + 300];
    await page.mouse.move(from, y);
    await page.mouse.down();
    // The paused clock also holds the events' time stamps; a swipe needs time to have a speed.
    for (let step = 1; step <= 6; step++) {
      await page.clock.runFor(10);
      await page.mouse.move(from + ((to - from) * step) / 6, y);
    }
    await page.mouse.up();
  }

  it("advances every 5 seconds and wraps around", async () => {
    const page = await open("firstTime=false&slider=3", { clock: true });
    // The timer must be running before the clock moves, or the advanced time would not count
    // towards the first change.
    await page.waitForSelector(".slider[data-running=true]");
    expect(await current(page)).toBe("0:اسلاید 1");
    // Just short of the interval; the 100 ms that follow complete it.
    await page.clock.runFor(4900);
    expect(await current(page)).toBe("0:اسلاید 1");
    await page.clock.runFor(100);
    await expect.poll(() => current(page)).toBe("1:اسلاید 2");
    // Two more intervals: from the second slide to the third, then round to the first.
    await page.clock.runFor(10_000);
    await expect.poll(() => current(page)).toBe("0:اسلاید 1");
  });

  it("a swipe to the left shows the next item, to the right the previous, and restarts the timer", async () => {
    const page = await open("firstTime=false&slider=3", { clock: true });
    await page.waitForSelector(".slider[data-running=true]");
    // Puts the swipe in the middle of an interval, so a restarted timer can be told from one that
    // kept running.
    await page.clock.runFor(3000);
    await swipe(page, "left");
    await expect.poll(() => current(page)).toBe("1:اسلاید 2");
    // Without the restart the old timer would have fired about 2 s from here.
    await page.clock.runFor(4800);
    expect(await current(page)).toBe("1:اسلاید 2");
    await swipe(page, "right");
    await expect.poll(() => current(page)).toBe("0:اسلاید 1");
    // From the first slide, going back wraps to the last; the timer then wraps forward again.
    await swipe(page, "right");
    await expect.poll(() => current(page)).toBe("2:اسلاید 3");
    await page.clock.runFor(5000);
    await expect.poll(() => current(page)).toBe("0:اسلاید 1");
    // None of the three swipes may also count as a tap on the slide.
    expect(await opened(page)).toEqual([]);
  });

  it("changing items never draws two of them at once", async () => {
    const page = await open("firstTime=false&slider=3");
    await page.waitForSelector(".slider[data-running=true]");
    // Real time, frame by frame, across the first advance.
    const mostShown = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Counts the visible slides on every frame for 6 s, which spans the change at 5 s, and
          // keeps the highest count. Opacity up to 0.05 is taken as invisible.
          let most = 0;
          const end = performance.now() + 6000;
          const look = () => {
            const shown = [...document.querySelectorAll(".slider-item")].filter(
              (item) => Number(getComputedStyle(item).opacity) > 0.05,
            ).length;
            most = Math.max(most, shown);
            if (performance.now() < end) requestAnimationFrame(look);
            else resolve(most);
          };
          requestAnimationFrame(look);
        }),
    );
    // Proves that a change really happened while the frames were watched; without one, a maximum
    // of 1 would mean nothing.
    expect(await current(page)).toBe("1:اسلاید 2");
    expect(mostShown).toBe(1);
  });

  it("a tap opens the current item's address externally", async () => {
    const page = await open("firstTime=false&slider=3", { clock: true });
    await page.waitForSelector(".slider[data-running=true]");
    // Moving to the second slide first shows that the tap follows the current item and is not tied
    // to the first.
    await page.clock.runFor(5000);
    await expect.poll(() => current(page)).toBe("1:اسلاید 2");
    await page.locator(".slider").click();
    await expect
      .poll(() => opened(page))
      .toEqual([{ url: "https://slide.example/2", mode: "externalApplication" }]);
  });

  it("the timer stops while the slider is off screen", async () => {
    const page = await open("firstTime=false&slider=3&converts=2", { clock: true });
    await page.waitForSelector(".slider[data-running=true]");
    await page.locator("#home-converts-header").click();
    await page.waitForSelector(".slider[data-running=false]");
    // Time for two changes, so an index still at 0 means the timer stood still.
    await page.clock.runFor(10_000);
    expect(await current(page)).toBe("0:اسلاید 1");
  });

  it.each([
    ["not a list", "slider=none"],
    ["an empty list", "slider=0"],
  ])("a Slider value that is %s shows no slider", async (_name, query) => {
    const page = await open(`firstTime=false&${query}`);
    // The start cards show that the page has been drawn, so a missing slider is not merely one
    // that has yet to appear.
    await page.waitForSelector(".home-start-card");
    expect(await page.locator(".slider").count()).toBe(0);
  });
});

describe("first run", () => {
  it("shows the startup pictures once, across two starts", async () => {
    const page = await open("");
    await page.waitForSelector("dialog[open] .startup-images");
    expect(await page.locator(".startup-page").count()).toBe(1);
    await page.locator("dialog[open] .startup-close").click();
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
    // The flag is stored after the dialog closes, without the page waiting on it. Starting again
    // before it is written could bring the pictures back.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { readSecure(k: string): Promise<string> }).readSecure("FirstTime"),
        ),
      )
      .toBe("false");

    // The same page keeps its context's storage, which makes this a second start rather than
    // another first run.
    await open("", { page });
    await page.waitForSelector(".home-start-card");
    // Lets a dialog that opens just after the first drawing appear before the check that there is
    // none.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.locator("dialog[open]").count()).toBe(0);
  });

  // Condenses the dialog into comparable values: the number of pages, each arrow with its
  // `disabled` state, and the dots' widths. `previous:true` means that one cannot go back.
  const state = (page: Page) =>
    page.evaluate(() => ({
      pages: document.querySelectorAll("dialog[open] .startup-page").length,
      arrows: [...document.querySelectorAll<HTMLButtonElement>("dialog[open] .startup-arrow")].map(
        (arrow) =>
          `${arrow.classList.contains("startup-arrow-next") ? "next" : "previous"}:${arrow.disabled}`,
      ),
      dots: [...document.querySelectorAll("dialog[open] .startup-dot")].map(
        (dot) => dot.getBoundingClientRect().width,
      ),
    }));

  it("with no pictures: an empty pager, no arrows, no dots, and it closes", async () => {
    const page = await open("startup=0");
    await page.waitForSelector("dialog[open] .startup-images");
    expect(await state(page)).toEqual({ pages: 0, arrows: [], dots: [] });
    await page.locator("dialog[open] .startup-close").click();
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
  });

  it("in the smallest desktop window, 400 × 500, the whole dialog shows", async () => {
    // `open` creates a context only when it is given no page, so this test makes its own and
    // stores it for the cleanup.
    context = await phoneContext(suite.browser);
    const small = await context.newPage();
    // Set before navigation, so the dialog is laid out for the small window from the start.
    await small.setViewportSize({ width: 400, height: 500 });
    const page = await open("startup=3", { page: small });
    await page.waitForSelector("dialog[open] .startup-images");
    const box = (await page.locator("dialog[open]").boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(500);
    const close = (await page.locator("dialog[open] .startup-close").boundingBox())!;
    // The dialog may fit the window while its content does not fit the dialog, so the close
    // button's lower edge and the scroll height are checked as well.
    expect(close.y + close.height).toBeLessThanOrEqual(box.y + box.height);
    await expect(
      page.locator("dialog[open]").evaluate((dialog) => dialog.scrollHeight <= dialog.clientHeight),
    ).resolves.toBe(true);
  });

  it("with one picture: no arrows and one wide dot", async () => {
    const page = await open("startup=1");
    await page.waitForSelector("dialog[open] .startup-images");
    // The current picture's dot is 24 px wide and the others are 8, so a single picture gives one
    // wide dot.
    expect(await state(page)).toEqual({ pages: 1, arrows: [], dots: [24] });
  });

  it("with three pictures: the arrows page through and stop at the ends", async () => {
    const page = await open("startup=3");
    await page.waitForSelector("dialog[open] .startup-images");
    // The arrows are drawn at 36 px but must take touches over 48.
    for (const arrow of [".startup-arrow-next", ".startup-arrow-previous"]) {
      await expect(touchArea(page.locator(arrow)), arrow).resolves.toEqual({
        drawn: [36, 36],
        takes48: true,
      });
    }
    const size = await page.locator("dialog[open] .startup-pager").boundingBox();
    expect([size!.width, size!.height]).toEqual([300, 350]);
    // On the first of three pictures only the previous arrow is disabled. On the middle one both
    // work, and on the last only the next arrow is disabled.
    await expect
      .poll(() => state(page))
      .toEqual({ pages: 3, arrows: ["next:false", "previous:true"], dots: [24, 8, 8] });
    await page.locator(".startup-arrow-next").click();
    await expect
      .poll(() => state(page))
      .toEqual({ pages: 3, arrows: ["next:false", "previous:false"], dots: [8, 24, 8] });
    await page.locator(".startup-arrow-next").click();
    await expect
      .poll(() => state(page))
      .toEqual({ pages: 3, arrows: ["next:true", "previous:false"], dots: [8, 8, 24] });
    await page.locator(".startup-arrow-previous").click();
    await expect
      .poll(() => state(page))
      .toEqual({ pages: 3, arrows: ["next:false", "previous:false"], dots: [8, 24, 8] });
    // Pages run right to left, so the next arrow must be nearer the pager's left edge than its
    // right.
    const arrowSides = await page.evaluate(() => {
      const pager = document.querySelector("dialog[open] .startup-pager")!.getBoundingClientRect();
      const next = document.querySelector(".startup-arrow-next")!.getBoundingClientRect();
      return next.left - pager.left < pager.right - next.right;
    });
    expect(arrowSides).toBe(true);
  });
});

describe("before the gateway answers", () => {
  it("the cards wait under the reason with a retry; no service rows and no first-run pictures", async () => {
    const page = await open("offline=1");
    await expect
      .poll(() => page.locator(".home-gateway-message").textContent())
      .toBe("گوشی شما به اینترنت متصل نیست.");
    // Near each card's edge, clear of the retry button in the middle.
    for (const index of [0, 1]) {
      const card = (await page.locator(".home-start-card").nth(index).boundingBox())!;
      await page.mouse.click(card.x + 20, card.y + card.height / 2);
    }
    // Real waiting, since this test has no fake clock: a tap that was wrongly accepted gets 300 ms
    // to reach the list of picks.
    await page.waitForTimeout(300);
    expect(await picked(page)).toEqual([]);
    expect(await page.locator(".home-header, .home-row, .slider, dialog[open]").count()).toBe(0);
    await page.locator(".home-gateway-retry").click();
    // The counter is undefined until the first retry, and exactly 1 shows that the tap was passed
    // on once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { retries?: number }).retries)).toBe(1);
  });
});

describe("the message that launched the app", () => {
  it("is opened once per process, however many home pages are built", async () => {
    const page = await open("firstTime=false&pending=1");
    await page.waitForSelector("dialog[open] .message-title");
    expect(await page.locator("dialog[open] .message-title").textContent()).toBe("پیام آغاز");
    await page.locator("dialog[open] .message-close").click();
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
    // Builds a second home page in the same document, so whatever the app remembers about the
    // message is still there. Loading the page again would count as a new process.
    await page.evaluate(() => (window as unknown as { pushHome(): void }).pushHome());
    await expect.poll(() => page.locator(".home-page").count()).toBe(2);
    // The second page gets 50 ms and one frame to open the message again before the dialog is
    // counted.
    await page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(done), 50)));
    expect(await page.locator("dialog[open]").count()).toBe(0);
  });
});

/*
 * Checks how the tab selection and the pager stay in step, which tabs each mode gives, and when a
 * second back press leaves the app. The controller tests attach a pager that records its jumps,
 * then compare selectedIndex with that record, so a selection that reaches one side but not the
 * other shows up. ShellController.create registers a shared instance and one test writes
 * RuntimeConfig, so both are put back after each test. The tab list and back press tests depend on
 * neither.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lookupOptional, unregister } from "../common/registry";
import { RuntimeConfig, resetRuntimeConfig } from "../stores/RuntimeConfig";
import { DoubleBack } from "./doubleBack";
import { ShellController } from "./ShellController";
import { shellTabs } from "./shellTabs";

afterEach(() => {
  // create leaves its controller registered, and the next test could look it up. Tests that use
  // new, or that dispose their controller, reach this with nothing of theirs registered.
  unregister(ShellController);
  resetRuntimeConfig();
});

function fakePager() {
  const jumps: number[] = [];
  let disposed = false;
  return {
    jumps,
    // A function, because a plain property would copy the value at the time the object is built
    // and stay false after dispose.
    disposed: () => disposed,
    pager: {
      jumpToPage: (index: number) => jumps.push(index),
      dispose: () => {
        disposed = true;
      },
    },
  };
}

describe("ShellController", () => {
  it("starts on tab 0 and puts a new pager on the selected page", () => {
    const controller = ShellController.create();
    const { pager, jumps } = fakePager();
    controller.attachPager(pager);
    expect(controller.selectedIndex.value).toBe(0);
    // attachPager jumps to the current index straight away, which is why the expected jumps in the
    // other tests begin with 0.
    expect(jumps).toEqual([0]);
  });

  it("selectTab sets the index and moves the pager at once", () => {
    const controller = ShellController.create();
    const { pager, jumps } = fakePager();
    controller.attachPager(pager);
    controller.selectTab(3);
    expect(controller.selectedIndex.value).toBe(3);
    expect(jumps).toEqual([0, 3]);
  });

  // Page numbers depend on the mode: without Services, ProfileSetting moves from 3 to 2 and
  // History from 2 to 1.
  it.each([
    [false, "Services", 1],
    [false, "ProfileSetting", 3],
    [true, "History", 1],
    [true, "ProfileSetting", 2],
  ] as const)("market mode %s: showTab(%s) selects page %i", (marketMode, label, index) => {
    const controller = new ShellController(shellTabs(marketMode));
    const { pager, jumps } = fakePager();
    controller.attachPager(pager);
    controller.showTab(label);
    expect(controller.selectedIndex.value).toBe(index);
    expect(jumps).toEqual([0, index]);
    expect(controller.showsTab(label)).toBe(true);
    expect(controller.showsTab("Home")).toBe(false);
  });

  it("showTab of a tab this run does not have leaves the selection", () => {
    const controller = new ShellController(shellTabs(true));
    const { pager, jumps } = fakePager();
    controller.attachPager(pager);
    // Starting from tab 2 rather than 0 makes an unwanted reset to the first tab visible when
    // findIndex returns -1 for Services.
    controller.selectTab(2);
    controller.showTab("Services");
    expect(controller.selectedIndex.value).toBe(2);
    expect(jumps).toEqual([0, 2]);
  });

  it.each([false, true])("create takes this run's tabs (market mode %s)", (marketMode) => {
    // Must be set before create, which reads the flag once while it builds the tabs.
    RuntimeConfig.marketModeActive = marketMode;
    expect(ShellController.create().tabs).toEqual(shellTabs(marketMode));
  });

  it("a page change from a swipe moves the selection without moving the pager again", () => {
    const controller = ShellController.create();
    const { pager, jumps } = fakePager();
    controller.attachPager(pager);
    controller.pageChanged(1);
    expect(controller.selectedIndex.value).toBe(1);
    // The single jump comes from attachPager. The pager has already settled on page 1, so
    // pageChanged writes only the index.
    expect(jumps).toEqual([0]);
  });

  it("is the shared instance until it is disposed, and disposing disposes the pager", () => {
    const controller = ShellController.create();
    const { pager, disposed } = fakePager();
    controller.attachPager(pager);
    expect(lookupOptional(ShellController)).toBe(controller);
    controller.dispose();
    expect(disposed()).toBe(true);
    expect(lookupOptional(ShellController)).toBeUndefined();
  });

  it("disposing an old controller leaves a newer shared one in place", () => {
    const old = ShellController.create();
    const current = ShellController.create();
    // The second create took over the registration, so old finds that the shared instance is not
    // itself and skips unregister.
    old.dispose();
    expect(lookupOptional(ShellController)).toBe(current);
  });
});

describe("shellTabs", () => {
  it.each([
    [false, ["Home", "Services", "History", "ProfileSetting"], 3],
    [true, ["Home", "History", "ProfileSetting"], 2],
  ])("market mode %s: %j, settings at %i", (marketMode, labels, settingsIndex) => {
    const tabs = shellTabs(marketMode);
    expect(tabs.map((tab) => tab.label)).toEqual(labels);
    expect(tabs.findIndex((tab) => tab.label === "ProfileSetting")).toBe(settingsIndex);
  });

  it("gives each item a Persian name for screen readers", () => {
    expect(shellTabs(false).map((tab) => tab.name)).toEqual(["خانه", "سرویس‌ها", "سوابق", "تنظیمات"]);
  });

  it("names the outline and filled pictures of each item", () => {
    expect(shellTabs(false).flatMap((tab) => [tab.outlineIcon, tab.filledIcon])).toEqual([
      "lib/assets/images/icons/home_outline.svg",
      "lib/assets/images/icons/home_filled.svg",
      "lib/assets/images/icons/allservices_outline.svg",
      "lib/assets/images/icons/allservices_filled.svg",
      "lib/assets/images/icons/history_outline.svg",
      "lib/assets/images/icons/history_filled.svg",
      "lib/assets/images/icons/usericon_outline.svg",
      "lib/assets/images/icons/usericon_filled.svg",
    ]);
  });
});

describe("DoubleBack", () => {
  // Each list is fed to one DoubleBack in order. In the last case 2500 - 0 is over 2000, so that
  // press warns and restarts the window at 2500; 3500 - 2500 = 1000 then exits.
  it.each([
    ["within the window", [0, 1500], ["notice", "exit"]],
    ["exactly 2 s apart", [0, 2000], ["notice", "exit"]],
    ["one millisecond more than 2 s", [0, 2001], ["notice", "notice"]],
    ["2.5 s apart", [0, 2500], ["notice", "notice"]],
    ["2.5 s, then 1 s", [0, 2500, 3500], ["notice", "notice", "exit"]],
  ])("presses %s", (_, times, outcomes) => {
    const rule = new DoubleBack();
    expect(times.map((time) => rule.press(time))).toEqual(outcomes);
  });

  it("the first press only warns, whatever the clock says", () => {
    expect(new DoubleBack().press(0)).toBe("notice");
    expect(new DoubleBack().press(-5_000)).toBe("notice");
  });
});

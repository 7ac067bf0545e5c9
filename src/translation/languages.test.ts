/*
 * Guards the language table against slips in editing: its size, its order, its spelling and the
 * link between the two lists. Expected names are written out here, so a deliberate change to the
 * table has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import { sourceLanguages, targetLanguages } from "./languages";

/**
 * The zero-width non-joiner, written as an escape because it can't be seen in the source.
 */
const Zwnj = "\u200c";

describe("language lists", () => {
  it("have 132 source and 131 target languages", () => {
    // One more than the targets, for "auto".
    expect(sourceLanguages).toHaveLength(132);
    expect(targetLanguages).toHaveLength(131);
  });

  it("start and end with the right entries", () => {
    expect(sourceLanguages[0]).toEqual({ code: "auto", name: "تشخیص خودکار" });
    expect(sourceLanguages[1]).toEqual({ code: "en", name: "انگلیسی" });
    expect(targetLanguages[0]).toEqual({ code: "en", name: "انگلیسی" });
    expect(targetLanguages.slice(1, 3).map((l) => l.code)).toEqual(["ar", "fa"]);
    expect(targetLanguages.at(-2)).toEqual({ code: "zu", name: "زولو" });
    expect(targetLanguages.at(-1)).toEqual({ code: "yue", name: "کانتونی" });
    expect(sourceLanguages.at(-1)).toEqual({ code: "yue", name: "کانتونی" });
  });

  it("the source list is auto followed by the target list", () => {
    expect(sourceLanguages.slice(1)).toEqual(targetLanguages);
    expect(targetLanguages.some((l) => l.code === "auto")).toBe(false);
  });

  it.each([
    [sourceLanguages, "source"],
    [targetLanguages, "target"],
  ])("has no duplicate codes or names (%#)", (list) => {
    // A Set drops repeats, so a duplicate makes it smaller than the list.
    expect(new Set(list.map((l) => l.code)).size).toBe(list.length);
    expect(new Set(list.map((l) => l.name)).size).toBe(list.length);
  });

  it.each([
    ["ko", `کره${Zwnj}ای`],
    ["zh-CN", `چینی (ساده${Zwnj}شده)`],
    ["jv", `جاوه${Zwnj}ای`],
    ["my", `برمه${Zwnj}ای`],
    ["zh-TW", "چینی (سنتی)"],
    ["mni-Mtei", "میتیلون (مانیپوری)"],
    ["ckb", "کردی (سورانی)"],
  ])("names %s as %s", (code, name) => {
    expect(targetLanguages.find((l) => l.code === code)?.name).toBe(name);
  });

  it("uses the half-space only in the four names that need it", () => {
    const withHalfSpace = targetLanguages.filter((l) => l.name.includes(Zwnj)).map((l) => l.code);
    // In table order, so moving one of these four past another fails as well.
    expect(withHalfSpace).toEqual(["ko", "zh-CN", "jv", "my"]);
  });

  it("writes names with Persian, not Arabic, yeh and kaf", () => {
    // The Arabic letters look much like the Persian ones but are different characters, so a mix-up
    // is hard to spot by eye.
    for (const { name } of sourceLanguages) expect(name).not.toMatch(/[\u064a\u0643]/);
  });
});

/*
 * Pins the exact text and links built by two pure functions, so a changed character, line break or
 * store order fails here. Expected values are written out in full rather than rebuilt from the
 * module's own constants.
 */
import { describe, expect, it } from "vitest";
import { shareText, storeLinks } from "./shareText";

/**
 * Written as an escape because the character is invisible; the expected sentence must hold it at
 * the same places as the shared one.
 */
const Zwnj = "\u200c";

describe("shareText", () => {
  const site = "https://example.ir";

  it("is exactly three lines ending with the site address", () => {
    expect(shareText(site)).toBe(
      `سلام. با استفاده از این سایت می${Zwnj}تونی عکس و PDF فارسی رو بدون به${Zwnj}هم${Zwnj}ریختگی به ورد قابل ویرایش تبدیل کنی.\n` +
        "اپلیکیشن کاملا رایگان هم داره. آدرس سایتش :\n" +
        site,
    );
  });

  it("has no trailing line break and no carriage returns", () => {
    const text = shareText(site);
    expect(text.split("\n")).toHaveLength(3);
    expect(text.endsWith(site)).toBe(true);
    // Without the m flag, $ matches only the end of the text, so the two inner line breaks pass.
    expect(text).not.toMatch(/\r|\n$/);
  });

  // The trailing slash stays here, whereas storeLinks strips one from its web address.
  it("puts the site address in as it is given", () => {
    expect(shareText("http://192.168.1.5:8080/").split("\n")[2]).toBe("http://192.168.1.5:8080/");
  });
});

describe("storeLinks", () => {
  it("lists Google Play, Cafebazaar and Myket in that order with their badges and links", () => {
    expect(storeLinks("ir.example.app", "https://play.google.com")).toEqual([
      {
        title: "گوگل پلی",
        asset: "lib/assets/images/Google-Play-Badge-logo-01.png",
        link: "https://play.google.com/store/apps/details?id=ir.example.app",
      },
      {
        title: "کافه‌بازار",
        asset: "lib/assets/images/Cafebazaar-Logo.png",
        link: "bazaar://details?id=ir.example.app",
      },
      {
        title: "مایکت",
        asset: "lib/assets/images/myket-logo-40.png",
        link: "myket://details?id=ir.example.app",
      },
    ]);
  });

  it.each([
    ["https://play.google.com", "https://play.google.com/store/apps/details?id=a.b"],
    ["https://play.google.com/", "https://play.google.com/store/apps/details?id=a.b"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000/store/apps/details?id=a.b"],
  ])("joins the web store %s without a doubled slash", (web, link) => {
    // Only the first entry uses the web address; the second row loses its final slash before
    // "/store" is joined.
    expect(storeLinks("a.b", web)[0].link).toBe(link);
  });
});

/*
 * Looks through the product sources under `src` for Persian text that has a plain space, or
 * nothing, where a half-space (U+200C) belongs. A table of sample phrases first pins what the
 * patterns catch and let pass; the last test then runs the same check over the lines of every
 * product file and expects no finds.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const sources = join(root, "src");

/**
 * Walks the folder recursively and gives full paths of .ts and .tsx files, leaving out
 * `test-helpers` folders at any depth and `.test` files, whose samples may be wrong on purpose.
 */
function productFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "test-helpers" ? [] : productFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The backslash is doubled because this is a string put into `new RegExp`; `\p` also needs the `u`
 * flag there.
 */
const Letter = "\\p{Script=Arabic}";
// A plain space where standard orthography joins with a half-space: the verb prefixes, the suffixes
// written apart from their word, compounds such as «اشتراک‌گذاری», and «به‌هم» written solid.
const MissingHalfSpace = [
  new RegExp(`(?<!\\p{L})ن?می (?=${Letter})`, "u"),
  new RegExp(`(?<=${Letter}) (?:ها|های|هایی|ای|ام|اید|ایم|اند|تر|ترین)(?!\\p{L})`, "u"),
  new RegExp(`(?<=${Letter}) (?:سازی|گذاری|افزار|ریختگی)(?!\\p{L})`, "u"),
  /کافه بازار/u,
  /(?<!\p{L})بهم(?!\p{L})/u,
];

/**
 * The patterns carry no `g` flag, so `test` keeps no position from one line to the next.
 */
function missingHalfSpaces(line: string): boolean {
  return MissingHalfSpace.some((pattern) => pattern.test(line));
}

describe("the interface's texts", () => {
  it.each([
    ["اشتراک گذاری", true],
    ["اشتراک\u200cگذاری", false],
    ["سرور در حال بروزرسانی می باشد.", true],
    ["در دسترس نمی باشد", true],
    ["آماده سازی", true],
    ["نرم افزار", true],
    ["بدون بهم ریختگی", true],
    ["هیچ سابقه ای وجود ندارد", true],
    ["همه تبدیل ها حذف شدند", true],
    ["کافه بازار", true],
    ["درحال تبدیل", false],
    ["متن شما اینجا قرار می\u200cگیرد...", false],
  ])("%s: missing half-space %s", (text, expected) => {
    expect(missingHalfSpaces(text)).toBe(expected);
  });

  it("write a half-space wherever standard orthography does", () => {
    // Lines that open with a comment mark are skipped, but a comment after code on the same line
    // is still checked. The index counts from 0, hence the + 1 in the reported place.
    const found = productFiles(sources).flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .map((line, i) => ({ line, at: `${relative(root, file)}:${i + 1}` }))
        .filter(({ line }) => !/^\s*(\/\/|\*|\/\*)/.test(line) && missingHalfSpaces(line))
        .map(({ at, line }) => `${at}: ${line.trim()}`),
    );
    // Compared with an empty list, not by length, so a failure prints each place with its text.
    expect(found).toEqual([]);
  });
});

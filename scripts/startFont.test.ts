/*
 * Checks the cut-down start font against the full font it is made from: the committed files equal
 * a fresh build, the app's characters are covered, sample texts come out with the same drawing,
 * and the CSS ranges divide the characters without overlap. `source` and `subset` are loaded once
 * before the tests and shared by them. The subset is built as sfnt, since HarfBuzz reads plain
 * font files and not woff2.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Blob, Face, Font, Buffer as ShapeBuffer, shape, Variation } from "harfbuzzjs";
import { beforeAll, describe, expect, it } from "vitest";
import {
  fullFaces,
  mappedCharacters,
  SourceFont,
  StartFontCssFile,
  StartFontFile,
  StartupDir,
  startFont,
  startFontFiles,
} from "./startFont";
import { parseUnicodeRange, toRanges, withoutRanges } from "./unicodeRanges";

const srcDir = fileURLToPath(new URL("../src/", import.meta.url));

/** Every character of the app's own source files, tests left out. */
function appCharacters(): Set<number> {
  const codes = new Set<number>();
  const files = readdirSync(srcDir, { recursive: true })
    .map(String)
    .filter((name) => /\.(?:tsx?|css)$/.test(name) && !/(?:\.test\.|test-helpers)/.test(name));
  for (const name of files) {
    // Iterating a string goes by code point, so a character above U+FFFF is added whole and not as
    // two surrogates. Whole files are read, so characters in code comments count too.
    for (const char of readFileSync(join(srcDir, name), "utf8")) codes.add(char.codePointAt(0)!);
  }
  return codes;
}

/**
 * Outlines, advances and offsets of `text` shaped at `weight`, what a browser would draw, as one list of
 * numbers with the drawing commands between them.
 */
function drawn(fontFile: Uint8Array, text: string, weight: number): (string | number)[] {
  const font = new Font(new Face(new Blob(fontFile)));
  // Both fonts are variable: without this each would be drawn at its default weight, whatever
  // `weight` says.
  font.setVariations([new Variation("wght", weight)]);
  const buffer = new ShapeBuffer();
  buffer.addText(text);
  // Takes script and direction from the text itself; shaping needs them to join Arabic letters and
  // run them right to left.
  buffer.guessSegmentProperties();
  shape(font, buffer);
  // After shaping, `codepoint` holds a glyph index, which can differ between the two fonts, so
  // outlines are compared and the index is left out. A path such as "M10,-5L3,4" becomes "M", 10,
  // -5, "L", 3, 4. A glyph without an outline, such as a space, has no matches and adds just its
  // advance and offsets.
  return buffer
    .getGlyphInfosAndPositions()
    .flatMap((glyph) => [
      ...(font.glyphToPath(glyph.codepoint).match(/[A-Z]|-?[\d.]+/g) ?? []).map((token) =>
        /[A-Z]/.test(token) ? token : Number(token),
      ),
      "advance",
      glyph.xAdvance ?? 0,
      "offset",
      glyph.xOffset ?? 0,
      glyph.yOffset ?? 0,
    ]);
}

/** The same drawing within a unit of the font's 2,048 per em: the cut font's points are whole units. */
function sameDrawing(actual: (string | number)[], expected: (string | number)[]): boolean {
  // Equal lengths come first, so `expected[i]` exists for every item compared.
  return (
    actual.length === expected.length &&
    actual.every((item, i) => {
      const other = expected[i]!;
      // 512 against 513 passes and against 514 fails; a number facing a command letter falls to
      // strict equality and fails too.
      return typeof item === "number" && typeof other === "number"
        ? Math.abs(item - other) <= 1
        : item === other;
    })
  );
}

let source: Uint8Array;
let subset: Uint8Array;
beforeAll(async () => {
  source = readFileSync(SourceFont);
  subset = await startFont("sfnt");
});

describe("the start screen's font file", () => {
  it("is committed as the script writes it from the npm font", async () => {
    const { font, css } = await startFontFiles();
    // Compared byte for byte, so a change to the characters or the source font fails here until
    // scripts/subsetStartFont.ts is run again.
    expect(readFileSync(join(StartupDir, StartFontFile)).equals(font)).toBe(true);
    expect(readFileSync(join(StartupDir, StartFontCssFile), "utf8")).toBe(css);
  });

  it("holds every character of the app's own texts that Vazirmatn draws", () => {
    const inFont = new Set(mappedCharacters(source));
    const held = new Set(mappedCharacters(subset));
    // Characters the source font lacks are skipped, as no choice of ranges could put them in the
    // subset.
    const missing = [...appCharacters()].filter((code) => inFont.has(code) && !held.has(code));
    expect(missing.map((code) => `U+${code.toString(16).toUpperCase()}`)).toEqual([]);
  });

  it("needs no feature it left out: the app's styles ask for none", () => {
    const styles = readdirSync(srcDir, { recursive: true })
      .map(String)
      .filter((name) => /\.(?:css|tsx)$/.test(name))
      .filter((name) =>
        /font-feature-settings|font-variant|fontFeatureSettings|fontVariant/.test(
          readFileSync(join(srcDir, name), "utf8"),
        ),
      );
    expect(styles).toEqual([]);
  });

  it.each([
    ["joined letters and a half-space", "می‌خواهید تصویر را انتخاب کنید؟"],
    ["harakat and tanvin", "لطفاً مُحَمَّد"],
    ["Arabic yeh, kaf, teh marbuta and hamzas", "كتاب علي مدرسة سؤال رئيس أحمد إيران"],
    ["Persian and Latin digits, separators", "نسخه ۲.۵.۰ ۱۲٬۳۴۵٫۶ ۵۰٪ 2.5.0"],
    ["Latin text and Persian quotes", "«پرتوا | Partova» partova.ir"],
  ])("draws %s exactly as the full font does, at 400 and 700", (_, text) => {
    for (const weight of [400, 700]) {
      const actual = drawn(subset, text, weight);
      // Each glyph adds at least five items, so this keeps two empty drawings from passing as
      // equal.
      expect(actual.length).toBeGreaterThan(text.length);
      expect(sameDrawing(actual, drawn(source, text, weight)), `${text} at ${weight}`).toBe(true);
    }
  });

  it("shares no character with the full files, which keep every other one they draw", async () => {
    const rules = [
      ...readFileSync(join(StartupDir, StartFontCssFile), "utf8").matchAll(/@font-face {([^}]*)}/g),
    ].map(([, rule]) => ({
      weight: Number(/font-weight: (\d+);/.exec(rule!)![1]),
      file: /url\(([^)]+)\)/.exec(rule!)![1]!,
      codes: parseUnicodeRange(/unicode-range:\s*([^;]+);/.exec(rule!)![1]!),
    }));
    // Ranges are inclusive, hence the + 1: [0x20, 0x22] expands to 0x20, 0x21 and 0x22.
    const codesOf = (ranges: [number, number][]) =>
      ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i));
    const held = mappedCharacters(subset);
    for (const weight of [400, 700]) {
      // Filtering keeps the order of the stylesheet, where the start file's rule leads each weight
      // and the full files follow.
      const [start, ...rest] = rules.filter((rule) => rule.weight === weight);
      expect(start!.file).toBe(`./${StartFontFile}`);
      expect(codesOf(start!.codes)).toEqual([...held].sort((a, b) => a - b));
      const full = await fullFaces(weight);
      // startFontCss drops a face left with no characters; equal lists prove none was dropped, so
      // `full[i]` below belongs to the same file as rule `i`.
      expect(rest.map((rule) => rule.file)).toEqual(
        full.map((face) => `@fontsource/vazirmatn/files/${face.file}.woff2`),
      );
      for (const [i, rule] of rest.entries()) {
        expect(codesOf(rule.codes).filter((code) => held.includes(code))).toEqual([]);
        // The check above finds overlaps; this one also finds characters lost from a full file by
        // the cut.
        expect(rule.codes).toEqual(withoutRanges(full[i]!.ranges, toRanges(held)));
      }
    }
  });
});

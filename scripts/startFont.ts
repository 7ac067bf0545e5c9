// The font file the start screen draws with: Vazirmatn's variable font cut down to the characters the
// app's own texts use, Persian and Latin in one file so words never cross from one font to another,
// weights 400 to 700 in one file. The full font files stay behind it for any other character.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { Blob, Face } from "harfbuzzjs";
import subsetFont from "subset-font";
import { parseUnicodeRange, type Ranges, toRanges, unicodeRange, withoutRanges } from "./unicodeRanges";

/** The Vazirmatn project's own variable font (the `vazirmatn` package), the source of its weights. */
export const SourceFont = fileURLToPath(
  new URL("../node_modules/vazirmatn/fonts/variable/Vazirmatn[wght].ttf", import.meta.url),
);

/** Where the file and its rules are committed, beside the start-up code that imports them. */
export const StartupDir = fileURLToPath(new URL("../src/startup/", import.meta.url));
export const StartFontFile = "vazirmatn-start.woff2";
export const StartFontCssFile = "startFont.css";

/** The weights the start screen draws, 400 and 700; a variable font reaches both only with the range between. */
export const StartWeights = { min: 400, max: 700 } as const;

/** Inclusive code point ranges kept in the file. */
export const StartCharacters: readonly (readonly [number, number])[] = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0xa0], // no-break space
  [0xab, 0xab], // «
  [0xbb, 0xbb], // »
  [0xd7, 0xd7], // ×
  [0x60c, 0x60c], // Arabic comma
  [0x61b, 0x61b], // Arabic semicolon
  [0x61f, 0x61f], // Arabic question mark
  [0x621, 0x63a], // hamza to ghain
  [0x640, 0x652], // tatweel, feh to yeh (Arabic kaf and yeh among them), harakat
  [0x654, 0x654], // hamza above
  [0x660, 0x66c], // Arabic-Indic digits, percent, decimal and thousands separators
  [0x670, 0x670], // superscript alef
  [0x67e, 0x67e], // peh
  [0x686, 0x686], // tcheh
  [0x698, 0x698], // jeh
  [0x6a9, 0x6a9], // keheh
  [0x6af, 0x6af], // gaf
  [0x6c0, 0x6c0], // heh with yeh above
  [0x6cc, 0x6cc], // Farsi yeh
  [0x6f0, 0x6f9], // Persian digits
  [0x200c, 0x200f], // half-space, joiner, direction marks
  [0x2013, 0x2014], // dashes
  [0x2018, 0x2019], // single quotes
  [0x201c, 0x201d], // double quotes
  [0x2022, 0x2022], // bullet
  [0x2026, 0x2026], // ellipsis
];

/**
 * The OpenType features browsers apply by themselves: joining forms, ligatures, marks, kerning. The
 * app asks for no other (no font-feature-settings or font-variant), so small capitals, old-style and
 * tabular figures and the like would only add glyphs nobody draws.
 */
export const BrowserFeatures = [
  "ccmp",
  "locl",
  "isol",
  "init",
  "medi",
  "fina",
  "rlig",
  "calt",
  "liga",
  "clig",
  "curs",
  "mark",
  "mkmk",
  "kern",
  "rvrn",
];

export function startText(): string {
  let text = "";
  for (const [first, last] of StartCharacters) {
    for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
  }
  return text;
}

/** The subset, as the browser gets it (woff2) or as a plain font file for reading it back (sfnt). */
export async function startFont(format: "woff2" | "sfnt"): Promise<Buffer> {
  return subsetFont(await readFile(SourceFont), startText(), {
    targetFormat: format,
    keepFeatures: BrowserFeatures,
    variationAxes: { wght: { min: StartWeights.min, max: StartWeights.max, default: StartWeights.min } },
  });
}

/** One of the full font files of a weight, as @fontsource/vazirmatn declares it. */
export interface FullFace {
  /** File names without their extension, found in @fontsource/vazirmatn/files/ as .woff2 and .woff. */
  file: string;
  ranges: Ranges;
}

export async function fullFaces(weight: number): Promise<FullFace[]> {
  const css = await readFile(
    new URL(`../node_modules/@fontsource/vazirmatn/${weight}.css`, import.meta.url),
    "utf8",
  );
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, rule]) => ({
    file: /url\(\.\/files\/([\w-]+)\.woff2\)/.exec(rule!)![1]!,
    ranges: parseUnicodeRange(/unicode-range:([^;]+);/.exec(rule!)![1]!),
  }));
}

/** biome.json's line width: past it the formatter puts a long range on a line of its own. */
const LineWidth = 110;

/** A rule laid out as the formatter keeps it: more than one source one a line, a long range apart. */
function fontFace(weight: number, sources: readonly string[], ranges: Ranges): string {
  const src =
    sources.length === 1 ? ` ${sources[0]}` : `\n${sources.map((source) => `    ${source}`).join(",\n")}`;
  const range = unicodeRange(ranges);
  const rangeLine = `  unicode-range: ${range};`;
  return [
    "@font-face {",
    '  font-family: "Vazirmatn";',
    "  font-style: normal;",
    "  font-display: swap;",
    `  font-weight: ${weight};`,
    `  src:${src};`,
    rangeLine.length <= LineWidth ? rangeLine : `  unicode-range:\n    ${range};`,
    "}",
  ].join("\n");
}

/**
 * Vazirmatn at the start screen's weights: the start file for the characters it holds (`covered`,
 * read back from it), the full files, in @fontsource's order, for every other one. The two never share
 * a character, so which draws one never depends on the order the rules end up in after bundling.
 */
export function startFontCss(
  covered: Iterable<number>,
  full: ReadonlyMap<number, readonly FullFace[]>,
): string {
  const held = toRanges(covered);
  const rules = [StartWeights.min, StartWeights.max].flatMap((weight) => [
    fontFace(weight, [`url(./${StartFontFile}) format("woff2")`], held),
    ...(full.get(weight) ?? []).flatMap(({ file, ranges }) => {
      const rest = withoutRanges(ranges, held);
      const files = `@fontsource/vazirmatn/files/${file}`;
      const sources = [`url(${files}.woff2) format("woff2")`, `url(${files}.woff) format("woff")`];
      return rest.length > 0 ? [fontFace(weight, sources, rest)] : [];
    }),
  ]);
  const header =
    "/* Written by scripts/subsetStartFont.ts (Vazirmatn, SIL Open Font License 1.1); do not edit. */";
  return `${[header, ...rules].join("\n\n")}\n`;
}

/** The code points a plain font file (sfnt) maps to glyphs. */
export function mappedCharacters(sfnt: Uint8Array): number[] {
  return [...new Face(new Blob(sfnt)).collectUnicodes()];
}

/** The font file and its rules, as they are committed. */
export async function startFontFiles(): Promise<{ font: Buffer; css: string }> {
  const [font, sfnt, regular, bold] = await Promise.all([
    startFont("woff2"),
    startFont("sfnt"),
    fullFaces(StartWeights.min),
    fullFaces(StartWeights.max),
  ]);
  const full = new Map([
    [StartWeights.min, regular],
    [StartWeights.max, bold],
  ]);
  return { font, css: startFontCss(mappedCharacters(sfnt), full) };
}

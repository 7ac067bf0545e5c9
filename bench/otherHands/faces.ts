import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

// The typefaces the browser lays these pages out in, each loaded from its own file so that a
// missing one is said, not replaced by whatever the browser falls back to. DejaVu Sans is here
// because the other corpus never draws in it.
const run = promisify(execFile);
const require = createRequire(import.meta.url);

export type WebFace = "Vazirmatn" | "Noto Naskh Arabic" | "Nazli" | "Homa" | "FreeFarsi" | "DejaVu Sans";

const NpmFaces: Partial<Record<WebFace, string>> = {
  Vazirmatn: "@fontsource/vazirmatn",
  "Noto Naskh Arabic": "@fontsource/noto-naskh-arabic",
};

/** A face's regular and bold files, or why it cannot be had on this machine. */
export type FaceFiles = { face: WebFace; regular: string; bold: string } | { face: WebFace; missing: string };

async function npmFiles(face: WebFace, pkg: string): Promise<FaceFiles> {
  try {
    const dir = join(dirname(require.resolve(`${pkg}/package.json`)), "files");
    const base = pkg.split("/")[1];
    return {
      face,
      regular: join(dir, `${base}-arabic-400-normal.woff2`),
      bold: join(dir, `${base}-arabic-700-normal.woff2`),
    };
  } catch {
    return { face, missing: `the npm package ${pkg} is not installed` };
  }
}

/** fontconfig's file for a family and style; undefined when it would only fall back to another. */
async function fontconfigFile(family: string, style: string): Promise<string | undefined> {
  try {
    const { stdout } = await run("fc-match", ["-f", "%{family}\t%{file}", `${family}:${style}`]);
    const [families = "", file] = stdout.split("\t");
    return families.split(",").includes(family) ? file : undefined;
  } catch {
    return undefined;
  }
}

export async function faceFiles(face: WebFace): Promise<FaceFiles> {
  const pkg = NpmFaces[face];
  if (pkg) return npmFiles(face, pkg);
  const regular = await fontconfigFile(face, "regular");
  if (!regular) return { face, missing: `fontconfig has no ${face}` };
  // Homa has no bold: the browser then emboldens the regular one, as it would on a phone.
  return { face, regular, bold: (await fontconfigFile(face, "bold")) ?? regular };
}

/** @font-face rules that embed the files, so the page needs nothing but itself. */
export async function fontFaceCss(files: Extract<FaceFiles, { regular: string }>): Promise<string> {
  const rule = async (file: string, weight: number) => {
    const type = file.endsWith(".woff2") ? "woff2" : "truetype";
    const data = (await readFile(file)).toString("base64");
    return `@font-face{font-family:"Page ${files.face}";font-weight:${weight};src:url(data:font/${type};base64,${data}) format("${type}");}`;
  };
  return (await rule(files.regular, 400)) + (await rule(files.bold, 700));
}

import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { trueTypeFile } from "../../server/test-helpers/woffToSfnt";

// The corpus's typefaces: two from npm (web fonts, unpacked to TrueType for the text renderer) and
// Debian's Persian families, which fontconfig finds by name once fonts-farsiweb and fonts-freefarsi
// are installed.
export type Face = "Vazirmatn" | "Noto Naskh Arabic" | "Nazli" | "Homa" | "Titr" | "FreeFarsi";

export interface FontChoice {
  /** Family name for the text renderer. */
  family: string;
  /** A TrueType file to register first, for the npm fonts. */
  file?: string;
}

const NpmFonts: Partial<Record<Face, { pkg: string; base: string }>> = {
  Vazirmatn: { pkg: "@fontsource/vazirmatn", base: "vazirmatn" },
  "Noto Naskh Arabic": { pkg: "@fontsource/noto-naskh-arabic", base: "noto-naskh-arabic" },
};

export function fontFor(face: Face, bold = false): FontChoice {
  const npm = NpmFonts[face];
  if (npm)
    return { family: face, file: trueTypeFile(npm.pkg, `${npm.base}-arabic-${bold ? 700 : 400}-normal`) };
  // Titr is a bold display face only; Homa has no bold.
  return { family: bold && (face === "Nazli" || face === "FreeFarsi") ? `${face} Bold` : face };
}

/** The Debian faces the pages are drawn in, with the style each must have. */
const DebianFaces: { family: string; bold: boolean; pkg: string }[] = [
  { family: "Nazli", bold: false, pkg: "fonts-farsiweb" },
  { family: "Nazli", bold: true, pkg: "fonts-farsiweb" },
  { family: "Homa", bold: false, pkg: "fonts-farsiweb" },
  { family: "Titr", bold: true, pkg: "fonts-farsiweb" },
  { family: "FreeFarsi", bold: false, pkg: "fonts-freefarsi" },
  { family: "FreeFarsi", bold: true, pkg: "fonts-freefarsi" },
];

/**
 * Why the corpus cannot be drawn as it is meant to be here, or undefined when it can. The text
 * renderer asks fontconfig, which answers a missing family with another one rather than none.
 */
export async function corpusFontsMissing(): Promise<string | undefined> {
  useCorpusFontconfig();
  for (const face of DebianFaces) {
    const pattern = `${face.family}:weight=${face.bold ? "bold" : "regular"}`;
    let found = "";
    try {
      ({ stdout: found } = await promisify(execFile)("fc-match", ["-f", "%{family}\t%{style}", pattern]));
    } catch {
      return "fontconfig's fc-match is not installed";
    }
    const [families = "", styles = ""] = found.split("\t");
    const bold = styles.split(",").includes("Bold");
    if (!families.split(",").includes(face.family) || bold !== face.bold)
      return `fontconfig has no ${face.family}${face.bold ? " Bold" : ""} (Debian's ${face.pkg}); it would draw in ${families} ${styles.split(",")[0]}`;
  }
  return undefined;
}

/**
 * Points fontconfig at `fonts.conf`, before the first page is drawn: how glyphs are smoothed and
 * hinted would otherwise come from the machine's and its user's settings.
 */
export function useCorpusFontconfig(): void {
  process.env.FONTCONFIG_FILE = fileURLToPath(new URL("./fonts.conf", import.meta.url));
}

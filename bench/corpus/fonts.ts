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

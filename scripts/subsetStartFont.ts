// Writes the start screen's font file and its rules (scripts/startFont.ts) into src/startup/.
// Run after changing the characters or the font: `npx tsx scripts/subsetStartFont.ts`; both are committed.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { StartFontCssFile, StartFontFile, StartupDir, startFontFiles } from "./startFont";

const { font, css } = await startFontFiles();
await writeFile(join(StartupDir, StartFontFile), font);
await writeFile(join(StartupDir, StartFontCssFile), css);
console.log(`${StartFontFile}: ${font.length} bytes`);

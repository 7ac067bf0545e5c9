import type { Grey } from "./grey";
import type { Box, Line } from "./layout";

// Beside Latin words, and between the words of a table's row, the mixed model reads the
// conjunction «و» as a nine ("Android 9 iOS"), sure of it. The two differ in where they stand: a
// nine sits on the line the letters join on, while «و» hangs its tail below it.

const Nine = /^[9۹]$/;
/** «و» reaches more than this share of its height below the line; a nine stops on it. */
const Hangs = 0.2;

/** The row of `box` that holds the most ink: in Persian print, the line the letters join on. */
export function baselineOf(page: Grey, box: Box): number {
  let baseline = box.y0;
  let most = -1;
  for (let y = Math.max(0, box.y0); y < Math.min(page.height, box.y1); y++) {
    let ink = 0;
    for (let x = Math.max(0, box.x0); x < Math.min(page.width, box.x1); x++)
      if (page.data[y * page.width + x]! < 128) ink++;
    if (ink > most) {
      most = ink;
      baseline = y;
    }
  }
  return baseline;
}

/** Each lone nine that hangs below its line, as «و». */
export function hangingNinesAsConjunction(page: Grey, lines: Line[]): Line[] {
  return lines.map((line) => {
    // The line is found from the words around the nine; alone, a nine has no line to stand on.
    if (line.words.length < 3 || !line.words.some((word) => Nine.test(word.text))) return line;
    const baseline = baselineOf(page, {
      x0: Math.min(...line.words.map((w) => w.bbox.x0)),
      y0: Math.min(...line.words.map((w) => w.bbox.y0)),
      x1: Math.max(...line.words.map((w) => w.bbox.x1)),
      y1: Math.max(...line.words.map((w) => w.bbox.y1)),
    });
    return {
      ...line,
      words: line.words.map((word) => {
        const { y0, y1 } = word.bbox;
        return Nine.test(word.text) && y1 - baseline > Hangs * (y1 - y0) ? { ...word, text: "و" } : word;
      }),
    };
  });
}

import type { Grey } from "./grey";
import type { Box, Line } from "./layout";
import type { Point } from "./perspective";
import type { TextLine } from "./textLines";

// Each detected line is cut out along its own centre, so a slanted or curved line comes out
// straight, brought to the height the engine reads best, put light side up, evened in light along
// its length and stretched in contrast. The lines are then stacked into one page, one a row, and
// the words read there are put back where their line stands in the picture, for the reading order.

/** The height a line's box is brought to: its print then stands about 30 px. */
export const BoxHeight = 48;
/** Small print is enlarged at most this much. */
const MaxEnlarge = 3;
/** White between the rows of the stack, in box heights. */
const Gap = 0.5;
/** White around the stack: the engine passes over a line that stands close to the top. */
const Margin = 1.5;

/** A line cut out straight, and how its columns map back onto the picture. */
export type LinePicture = Grey & { line: TextLine; scale: number };

/** Cumulative lengths along a polyline. */
function lengths(points: Point[]): number[] {
  const result = [0];
  for (let i = 1; i < points.length; i++)
    result.push(
      result[i - 1]! + Math.hypot(points[i]![0] - points[i - 1]![0], points[i]![1] - points[i - 1]![1]),
    );
  return result;
}

/** The point at length `s` along the polyline and the unit normal there (pointing down the line). */
function along(points: Point[], at: number[], s: number): { point: Point; normal: Point } {
  let i = 1;
  while (i < points.length - 1 && at[i]! < s) i++;
  const [ax, ay] = points[i - 1]!;
  const [bx, by] = points[i]!;
  const span = Math.max(1e-6, at[i]! - at[i - 1]!);
  const t = (s - at[i - 1]!) / span;
  const dx = (bx - ax) / span;
  const dy = (by - ay) / span;
  return { point: [ax + t * (bx - ax), ay + t * (by - ay)], normal: [-dy, dx] };
}

function bilinear(grey: Grey, x: number, y: number): number {
  if (x < 0 || y < 0 || x > grey.width - 1 || y > grey.height - 1) return -1;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(grey.width - 1, x0 + 1);
  const y1 = Math.min(grey.height - 1, y0 + 1);
  const fx = x - x0;
  const fy = y - y0;
  const d = grey.data;
  const w = grey.width;
  return (
    (d[y0 * w + x0]! * (1 - fx) + d[y0 * w + x1]! * fx) * (1 - fy) +
    (d[y1 * w + x0]! * (1 - fx) + d[y1 * w + x1]! * fx) * fy
  );
}

/** The line cut out along its centre, straight, at the height the engine reads best. */
export function cutLine(grey: Grey, line: TextLine, boxHeight = BoxHeight): LinePicture {
  const at = lengths(line.centre);
  const length = at[at.length - 1]!;
  const scale = Math.min(MaxEnlarge, boxHeight / (2 * line.halfHeight));
  const width = Math.max(1, Math.round(length * scale));
  const height = Math.max(1, Math.round(2 * line.halfHeight * scale));
  const data = new Uint8Array(width * height);
  const outside: number[] = [];
  for (let j = 0; j < width; j++) {
    const { point, normal } = along(line.centre, at, (j + 0.5) / scale);
    for (let i = 0; i < height; i++) {
      const o = (i + 0.5) / scale - line.halfHeight;
      const v = bilinear(grey, point[0] + o * normal[0], point[1] + o * normal[1]);
      if (v < 0) outside.push(i * width + j);
      else data[i * width + j] = v;
    }
  }
  // Beyond the picture's edge the line's own ground continues.
  if (outside.length > 0) {
    const ground = percentile(data, 0.9);
    for (const p of outside) data[p] = ground;
  }
  return { data, width, height, line, scale };
}

function percentile(data: Uint8Array, share: number): number {
  const hist = new Uint32Array(256);
  for (const v of data) hist[v]! += 1;
  const wanted = share * data.length;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v]!;
    if (seen >= wanted) return v;
  }
  return 255;
}

function otsu(data: Uint8Array): number {
  const hist = new Float64Array(256);
  for (const v of data) hist[v]! += 1;
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * hist[v]!;
  let below = 0;
  let belowSum = 0;
  let best = 128;
  let bestSpread = -1;
  for (let t = 0; t < 255; t++) {
    below += hist[t]!;
    if (below === 0 || below === data.length) continue;
    belowSum += t * hist[t]!;
    const above = data.length - below;
    const spread = below * above * (belowSum / below - (sum - belowSum) / above) ** 2;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = t;
    }
  }
  return best;
}

/**
 * Dark print on white: inverted when the print is the lighter class (a line's print covers less
 * than its ground), the ground's light evened out along the line (a shadow's edge crossing it),
 * then stretched so the print's darkest is black and the ground white.
 */
export function evenLine(picture: Grey): Grey {
  const { width, height } = picture;
  let data = picture.data;
  const t = otsu(data);
  let light = 0;
  for (const v of data) if (v > t) light++;
  if (light < 0.4 * data.length) data = data.map((v) => 255 - v);
  // The ground in blocks about a box high, from their bright end, joined smoothly.
  const block = Math.max(4, height);
  const blocks = Math.ceil(width / block);
  const grounds: number[] = [];
  for (let b = 0; b < blocks; b++) {
    const x0 = b * block;
    const x1 = Math.min(width, x0 + block);
    const part = new Uint8Array((x1 - x0) * height);
    for (let y = 0; y < height; y++) part.set(data.subarray(y * width + x0, y * width + x1), y * (x1 - x0));
    grounds.push(Math.max(1, percentile(part, 0.85)));
  }
  const flat = new Uint8Array(data.length);
  for (let x = 0; x < width; x++) {
    const f = Math.min(blocks - 1, Math.max(0, (x + 0.5) / block - 0.5));
    const b0 = Math.floor(f);
    const b1 = Math.min(blocks - 1, b0 + 1);
    const ground = grounds[b0]! * (1 - (f - b0)) + grounds[b1]! * (f - b0);
    for (let y = 0; y < height; y++)
      flat[y * width + x] = Math.min(255, (data[y * width + x]! * 255) / ground);
  }
  const dark = percentile(flat, 0.02);
  const white = 240;
  const range = Math.max(24, white - dark);
  return { data: flat.map((v) => Math.max(0, Math.min(255, ((v - dark) * 255) / range))), width, height };
}

/** One row of a stack: where its picture lies there, and the line it came from. */
type Row = { top: number; left: number; picture: LinePicture };

export type Stack = Grey & { rows: Row[] };

/** The lines one under another on white, each at the right (Persian print starts there). */
export function stackLines(pictures: { cut: LinePicture; even: Grey }[]): Stack {
  const gap = Math.round(Gap * BoxHeight);
  const margin = Math.round(Margin * BoxHeight);
  const width = Math.max(1, ...pictures.map((p) => p.even.width)) + 2 * margin;
  const height = pictures.reduce((sum, p) => sum + p.even.height + gap, 2 * margin - gap);
  const data = new Uint8Array(width * height).fill(255);
  const rows: Row[] = [];
  let top = margin;
  for (const { cut, even } of pictures) {
    const left = width - margin - even.width;
    for (let y = 0; y < even.height; y++)
      data.set(even.data.subarray(y * even.width, (y + 1) * even.width), (top + y) * width + left);
    rows.push({ top, left, picture: cut });
    top += even.height + gap;
  }
  return { data, width, height, rows };
}

/** The row of the stack a box read there lies in, by its middle. */
function rowOf(stack: Stack, box: Box): Row | undefined {
  const middle = (box.y0 + box.y1) / 2;
  return stack.rows.find((row) => middle >= row.top - 1 && middle <= row.top + row.picture.height + 1);
}

/** A box of the stack, where it stands in the picture, in `frame`. */
function boxInPicture(row: Row, box: Box, frame: (point: Point) => Point): Box {
  const { line, scale } = row.picture;
  const at = lengths(line.centre);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const x of [box.x0, box.x1]) {
    const { point, normal } = along(line.centre, at, (x - row.left) / scale);
    for (const v of [box.y0, box.y1]) {
      const o = (v - row.top) / scale - line.halfHeight;
      const [x, y] = frame([point[0] + o * normal[0], point[1] + o * normal[1]]);
      xs.push(x);
      ys.push(y);
    }
  }
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/**
 * The lines read in the stack as they stand in the picture: one line a row, its words placed
 * along the detected line, so the reading order sees columns, cells and half-lines where they are.
 */
export function linesInPicture(stack: Stack, lines: Line[], frame: (point: Point) => Point): Line[] {
  const byRow = new Map<Row, Line>();
  for (const line of lines)
    for (const word of line.words) {
      const row = rowOf(stack, word.bbox);
      if (!row) continue;
      if (!byRow.has(row)) byRow.set(row, { words: [] });
      byRow.get(row)!.words.push({ ...word, bbox: boxInPicture(row, word.bbox, frame) });
    }
  return stack.rows.filter((row) => byRow.has(row)).map((row) => byRow.get(row)!);
}

/** The lines of the stack in whose rows no word was read. */
export function unreadRows(stack: Stack, lines: Line[]): TextLine[] {
  const read = new Set(lines.flatMap((line) => line.words.map((word) => rowOf(stack, word.bbox))));
  return stack.rows.filter((row) => !read.has(row)).map((row) => row.picture.line);
}

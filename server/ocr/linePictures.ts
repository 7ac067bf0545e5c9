import type { Grey } from "./grey";
import type { Box, Line, Word } from "./layout";
import type { Point } from "./perspective";
import type { TextLine } from "./textLines";

// Each detected line is cut out along its own centre, so a slanted or curved line comes out
// straight, brought to the height the engine reads best, put light side up, evened in light along
// its length and stretched in contrast. The lines are then stacked into one page, one a row, and
// the words read there are put back where their line stands in the picture, for the reading order.

/** The height a line's box is brought to: its print then stands about 30 px. */
export const BoxHeight = 48;
/** Reach of the filters that fill a line's strokes, in box heights: wider than any stroke. */
const StrokeReach = 0.16;
/** Print and ground closer than this in grey levels say nothing of which is which. */
const MinContrast = 40;
/** Rows at the top and at the bottom of a line's box, as a share of its height, that are ground. */
const EdgeRows = 0.1;
/** Small print is enlarged to this share of the box. */
const SmallBox = 0.75;
/** Small print is enlarged at most this much. */
const MaxEnlarge = 3;
/** White between the rows of the stack, in box heights. */
const Gap = 0.5;
/** White around the stack: the engine passes over a line that stands close to the top. */
const Margin = 1.5;

/** The widest piece of a line the engine is given again when it read the whole line as nothing. */
const PieceWidth = 1000;

/**
 * A line cut out straight, and how its columns map back onto the picture: `line` is what it was cut
 * along, the whole line or a piece of it, and `whole` the detected line.
 */
export type LinePicture = Grey & { line: TextLine; scale: number; whole: TextLine };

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
  // Large print is brought down to the box; small print up only to three quarters of it, which the
  // engine reads as well, in half the pixels.
  const box = 2 * line.halfHeight;
  const scale =
    box > boxHeight ? boxHeight / box : Math.min(MaxEnlarge, Math.max(1, (SmallBox * boxHeight) / box));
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
  return { data, width, height, line, scale, whole: line };
}

/** The part of a line between lengths `from` and `to` along its centre. */
function partOf(line: TextLine, from: number, to: number): TextLine {
  const at = lengths(line.centre);
  const centre: Point[] = [along(line.centre, at, from).point];
  for (let i = 0; i < line.centre.length; i++) if (at[i]! > from && at[i]! < to) centre.push(line.centre[i]!);
  centre.push(along(line.centre, at, to).point);
  return { ...line, centre };
}

/** Columns `from` to `to` of a picture. */
function columns(grey: Grey, from: number, to: number): Grey {
  const width = to - from;
  const data = new Uint8Array(width * grey.height);
  for (let y = 0; y < grey.height; y++)
    data.set(grey.data.subarray(y * grey.width + from, y * grey.width + to), y * width);
  return { data, width, height: grey.height };
}

/**
 * A line too long for the engine to read whole, as pieces it reads, cut in the widest gap near
 * even shares of its length (between words), each mapped onto its part of the line.
 */
export function piecesOf(cut: LinePicture, even: Grey): { cut: LinePicture; even: Grey }[] {
  if (even.width <= PieceWidth) return [{ cut, even }];
  const count = Math.ceil(even.width / PieceWidth);
  const pale = new Float64Array(even.width);
  for (let y = 0; y < even.height; y++)
    for (let x = 0; x < even.width; x++) pale[x]! += even.data[y * even.width + x]!;
  const cuts = [0];
  for (let k = 1; k < count; k++) {
    const aim = Math.round((k * even.width) / count);
    const reach = Math.round(even.width / (4 * count));
    // The middle of the widest run of blank columns: a gap between words, not one inside a word.
    const blank = even.height * 250;
    let best = aim;
    let widest = 0;
    for (let x = aim - reach, run = 0; x <= aim + reach; x++) {
      run = pale[x]! >= blank ? run + 1 : 0;
      if (run > widest) {
        widest = run;
        best = x - (run >> 1);
      }
    }
    if (widest === 0) for (let x = aim - reach; x <= aim + reach; x++) if (pale[x]! > pale[best]!) best = x;
    cuts.push(best);
  }
  cuts.push(even.width);
  return cuts.slice(1).map((to, k) => {
    const from = cuts[k]!;
    const line = partOf(cut.line, from / cut.scale, to / cut.scale);
    return {
      cut: { ...columns(cut, from, to), line, scale: cut.scale, whole: cut.whole },
      even: columns(even, from, to),
    };
  });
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

/**
 * The largest of `count` values `stride` apart within `reach` of each, in three passes whatever the
 * reach (van Herk and Gil-Werman: running maxima within blocks of the window's width, from either
 * side); near the ends, where the window is cut short, directly.
 */
function maxRun(
  from: Uint8Array,
  to: Uint8Array,
  start: number,
  stride: number,
  count: number,
  reach: number,
  ahead: Uint8Array,
  behind: Uint8Array,
): void {
  const size = 2 * reach + 1;
  for (let i = 0; i < count; i++) {
    const v = from[start + i * stride]!;
    ahead[i] = i % size === 0 || ahead[i - 1]! < v ? v : ahead[i - 1]!;
  }
  for (let i = count - 1; i >= 0; i--) {
    const v = from[start + i * stride]!;
    behind[i] = i === count - 1 || (i + 1) % size === 0 || behind[i + 1]! < v ? v : behind[i + 1]!;
  }
  for (let i = 0; i < count; i++) {
    const lo = i - reach;
    const hi = i + reach;
    if (lo >= 0 && hi < count) {
      to[start + i * stride] = Math.max(behind[lo]!, ahead[hi]!);
      continue;
    }
    let v = 0;
    for (let j = Math.max(0, lo); j <= Math.min(count - 1, hi); j++) {
      const u = from[start + j * stride]!;
      if (u > v) v = u;
    }
    to[start + i * stride] = v;
  }
}

/** The largest value within `reach` pixels, along rows and then along columns. */
function dilate(data: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const ahead = new Uint8Array(Math.max(width, height));
  const behind = new Uint8Array(Math.max(width, height));
  const across = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) maxRun(data, across, y * width, 1, width, reach, ahead, behind);
  const out = new Uint8Array(data.length);
  for (let x = 0; x < width; x++) maxRun(across, out, x, width, height, reach, ahead, behind);
  return out;
}

const negative = (data: Uint8Array) => data.map((v) => 255 - v);

/** The darkest value within reach of the brightest: dark marks narrower than the reach filled. */
const closing = (grey: Grey, reach: number) =>
  negative(
    dilate(negative(dilate(grey.data, grey.width, grey.height, reach)), grey.width, grey.height, reach),
  );
/**
 * Whether the line's print is lighter than its ground. The rows along the box's top and bottom edge
 * are ground (the box holds the print with room around it); in each stretch of the line, about a
 * box long, the pixels of its middle that stand clearly lighter than that stretch's ground are
 * counted against those that stand clearly darker. So a shadow over part of the line, or a dark
 * bubble around light print, is judged where it lies.
 */
function lightPrint(picture: Grey): boolean {
  const { data, width, height } = picture;
  const edge = Math.max(1, Math.round(height * EdgeRows));
  let lighter = 0;
  let darker = 0;
  for (let x0 = 0; x0 < width; x0 += height) {
    const x1 = Math.min(width, x0 + height);
    const ground: number[] = [];
    for (let y = 0; y < height; y++) {
      if (y >= edge && y < height - edge) continue;
      for (let x = x0; x < x1; x++) ground.push(data[y * width + x]!);
    }
    ground.sort((a, b) => a - b);
    const level = ground[ground.length >> 1]!;
    for (let y = edge; y < height - edge; y++)
      for (let x = x0; x < x1; x++) {
        const v = data[y * width + x]!;
        if (v > level + MinContrast) lighter++;
        else if (v < level - MinContrast) darker++;
      }
  }
  return lighter > darker;
}

/**
 * Dark print on white: inverted when its print is the lighter; the ground is then the closing,
 * wide enough to fill the print's strokes, so a shadow's edge across the line, straight or
 * slanted, divides out; last the contrast is stretched so the print's darkest is black.
 */
export function evenLine(picture: Grey): Grey {
  const { width, height } = picture;
  const reach = Math.max(2, Math.round(height * StrokeReach));
  const data = lightPrint(picture) ? negative(picture.data) : picture.data;
  const ground = closing({ data, width, height }, reach);
  const flat = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) flat[i] = Math.min(255, (data[i]! * 255) / Math.max(1, ground[i]!));
  const darkest = percentile(flat, 0.02);
  const white = 240;
  const range = Math.max(24, white - darkest);
  return { data: flat.map((v) => Math.max(0, Math.min(255, ((v - darkest) * 255) / range))), width, height };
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

/** The words read in each row of the stack. */
function wordsByRow(stack: Stack, lines: Line[]): Map<Row, Word[]> {
  const byRow = new Map<Row, Word[]>(stack.rows.map((row) => [row, []]));
  for (const line of lines)
    for (const word of line.words) {
      const row = rowOf(stack, word.bbox);
      if (row) byRow.get(row)!.push(word);
    }
  return byRow;
}

/** The lines of the stack whose row's words pass `test` (no words at all, say). */
export function rowsWhere(stack: Stack, lines: Line[], test: (words: Word[]) => boolean): TextLine[] {
  return [...wordsByRow(stack, lines)].filter(([, words]) => test(words)).map(([row]) => row.picture.line);
}

/** The detected lines none of whose rows (the line whole, or its pieces) holds a word. */
export function wholeLinesUnread(stack: Stack, lines: Line[]): TextLine[] {
  const read = new Set(
    [...wordsByRow(stack, lines)].filter(([, words]) => words.length > 0).map(([row]) => row.picture.whole),
  );
  return [...new Set(stack.rows.map((row) => row.picture.whole))].filter((line) => !read.has(line));
}

/** The lines read in the stack, less the words of the rows of `lines`. */
export function withoutRows(stack: Stack, read: Line[], lines: TextLine[]): Line[] {
  const gone = new Set(lines);
  return read.map((line) => ({
    ...line,
    words: line.words.filter((word) => {
      const row = rowOf(stack, word.bbox);
      return !row || !gone.has(row.picture.line);
    }),
  }));
}

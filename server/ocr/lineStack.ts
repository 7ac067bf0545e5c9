import sharp from "sharp";
import type { Grey } from "./grey";
import type { Line } from "./layout";
import { DetectSide, type LineDetector, type Rgb } from "./lineDetector";
import {
  cutLine,
  evenLine,
  type LinePicture,
  linesInPicture,
  piecesOf,
  type Stack,
  stackLines,
} from "./linePictures";
import type { Point } from "./perspective";
import { MaxInputPixels, steadied, targetSize } from "./preprocess";
import type { TextLine } from "./textLines";

// A picture made ready for the engine as its detected lines: found by the learned detector, turned
// a quarter when its lines stand upright, cut out straight one by one, and stacked on white.

/** The picture's grey copy is read at most this large: a 12-megapixel photo's print stays sharp. */
const GreySide = 3200;
/** A line whose core is shorter than this many of its heights is a speck unless it is sure. */
const MinAspect = 0.8;

export type DecodedPicture = { grey: Grey; rgb: Rgb; factor: number };

/** The picture in grey at up to `GreySide`, and in colour at the detector's size. */
export async function decodeForLines(input: Buffer, width: number, height: number): Promise<DecodedPicture> {
  const base = () =>
    sharp(input, { limitInputPixels: MaxInputPixels }).rotate().flatten({ background: "#ffffff" });
  const within = (side: number) => {
    const s = Math.min(1, side / Math.max(width, height));
    return { w: Math.max(1, Math.round(width * s)), h: Math.max(1, Math.round(height * s)) };
  };
  const g = within(GreySide);
  const d = within(DetectSide);
  const [grey, rgb] = await Promise.all([
    base()
      .resize(g.w, g.h, { fit: "fill" })
      .grayscale()
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true }),
    base()
      .resize(d.w, d.h, { fit: "fill" })
      .removeAlpha()
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true }),
  ]);
  return {
    grey: { data: new Uint8Array(grey.data), width: grey.info.width, height: grey.info.height },
    rgb: { data: new Uint8Array(rgb.data), width: rgb.info.width, height: rgb.info.height },
    factor: grey.info.width / rgb.info.width,
  };
}

/** Grey to the colour picture the detector looks at. */
async function decodedOf(grey: Grey): Promise<DecodedPicture> {
  const d = Math.min(1, DetectSide / Math.max(grey.width, grey.height));
  const rgb = await sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } })
    .resize(Math.max(1, Math.round(grey.width * d)), Math.max(1, Math.round(grey.height * d)), {
      fit: "fill",
    })
    .toColourspace("srgb")
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    grey,
    rgb: { data: new Uint8Array(rgb.data), width: rgb.info.width, height: rgb.info.height },
    factor: grey.width / rgb.info.width,
  };
}

/**
 * The picture with a shaking hand's smear undone, when it shows one: looked for at the size the
 * smear's measure was made for, and left turned so the smear ran along the rows. Undefined when
 * there is no smear.
 */
export async function steadyPicture(picture: DecodedPicture): Promise<DecodedPicture | undefined> {
  const { grey } = picture;
  const { w, h } = targetSize(grey.width, grey.height);
  const small =
    w === grey.width
      ? grey
      : {
          data: new Uint8Array(
            await sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } })
              .resize(w, h, { fit: "fill" })
              .raw()
              .toBuffer(),
          ),
          width: w,
          height: h,
        };
  const steady = await steadied(small);
  return steady === small ? undefined : decodedOf(steady);
}

/** A quarter turn of a picture, clockwise. */
function turnGrey(grey: Grey): Grey {
  const { data, width, height } = grey;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out[x * height + (height - 1 - y)] = data[y * width + x]!;
  return { data: out, width: height, height: width };
}

function turnRgb(rgb: Rgb): Rgb {
  const { data, width, height } = rgb;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const to = (x * height + (height - 1 - y)) * 3;
      const from = (y * width + x) * 3;
      out[to] = data[from]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[from + 2]!;
    }
  return { data: out, width: height, height: width };
}

/** The distance between a line's ends. */
export const lengthOf = (line: TextLine) => {
  const [a, b] = [line.centre[0]!, line.centre[line.centre.length - 1]!];
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
};

/** Distance of a point from a polyline, and whether it lies along the polyline's extent. */
function beside(point: Point, line: Point[]): { distance: number; within: boolean } {
  let best = { distance: Infinity, within: false };
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1]!;
    const [bx, by] = line[i]!;
    const dx = bx - ax;
    const dy = by - ay;
    const span = dx * dx + dy * dy || 1;
    const t = ((point[0] - ax) * dx + (point[1] - ay) * dy) / span;
    const c = Math.max(0, Math.min(1, t));
    const distance = Math.hypot(point[0] - ax - c * dx, point[1] - ay - c * dy);
    if (distance < best.distance) best = { distance, within: t >= 0 && t <= 1 };
  }
  return best;
}

/** Lines that lie inside a longer one's band: the vowel marks above a line, found apart from it. */
export function withoutFragments(lines: TextLine[]): TextLine[] {
  const byLength = [...lines].sort((a, b) => lengthOf(b) - lengthOf(a));
  const kept: TextLine[] = [];
  for (const line of byLength) {
    const inside = kept.some(
      (other) =>
        other.halfHeight > line.halfHeight &&
        line.centre.every((point) => {
          const { distance, within } = beside(point, other.centre);
          return within && distance < other.halfHeight;
        }),
    );
    if (!inside) kept.push(line);
  }
  return kept;
}

/** The direction most of the print runs in, weighted by length. */
export function mainAngle(lines: TextLine[]): number {
  const sorted = [...lines].sort((a, b) => a.angle - b.angle);
  const total = sorted.reduce((sum, line) => sum + lengthOf(line), 0);
  let seen = 0;
  for (const line of sorted) {
    seen += lengthOf(line);
    if (seen >= total / 2) return line.angle;
  }
  return 0;
}

/** The detector's lines in the grey picture's pixels. */
async function detected(detector: LineDetector, picture: DecodedPicture): Promise<TextLine[]> {
  const lines = await detector.detect(picture.rgb);
  return lines
    .map((line) => ({
      ...line,
      centre: line.centre.map(([x, y]) => [x * picture.factor, y * picture.factor] as Point),
      halfHeight: line.halfHeight * picture.factor,
    }))
    .filter((line) => lengthOf(line) >= MinAspect * 2 * line.halfHeight || line.score > 0.8);
}

export type PreparedLines = {
  /** The picture the lines were cut from (turned a quarter when its print stood upright). */
  grey: Grey;
  /** Without the pieces found apart inside another line's band. */
  lines: TextLine[];
};

/** The picture's lines, found with its print lying as rows. */
export async function findLines(detector: LineDetector, picture: DecodedPicture): Promise<PreparedLines> {
  const lines = await detected(detector, picture);
  if (lines.length > 0 && Math.abs(mainAngle(lines)) > Math.PI / 4) {
    const turned = { grey: turnGrey(picture.grey), rgb: turnRgb(picture.rgb), factor: picture.factor };
    return { grey: turned.grey, lines: withoutFragments(await detected(detector, turned)) };
  }
  return { grey: picture.grey, lines: withoutFragments(lines) };
}

/** The line the other way round: cut from it, its picture comes out turned a half. */
export const reversed = (line: TextLine): TextLine => ({ ...line, centre: [...line.centre].reverse() });

/** The lines cut out, evened and stacked, top to bottom as they stand; long ones in pieces if asked. */
export function stackOf(grey: Grey, lines: TextLine[], boxHeight?: number, inPieces = false): Stack {
  const pictures = lines.flatMap((line) => {
    const cut: LinePicture = cutLine(grey, line, boxHeight);
    const even = evenLine(cut);
    return inPieces ? piecesOf(cut, even) : [{ cut, even }];
  });
  return stackLines(pictures);
}

/** The stack as a binary PGM, the engine's input. */
export function pgmOf(grey: Grey): Buffer {
  return Buffer.concat([
    Buffer.from(`P5\n${grey.width} ${grey.height}\n255\n`, "ascii"),
    Buffer.from(grey.data.buffer, grey.data.byteOffset, grey.data.length),
  ]);
}

/**
 * The lines read in the stack, placed as they stand in the picture, in a frame where the page
 * reads upright and level: turned back by its main angle, and a half when it was read so.
 */
export function placed(stack: Stack, lines: Line[], page: PreparedLines, half: boolean): Line[] {
  const angle = mainAngle(page.lines);
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  const cx = page.grey.width / 2;
  const cy = page.grey.height / 2;
  const frame = ([x, y]: Point): Point => {
    const dx = x - cx;
    const dy = y - cy;
    const rx = dx * cos - dy * sin;
    const ry = dx * sin + dy * cos;
    return half ? [-rx, -ry] : [rx, ry];
  };
  return linesInPicture(stack, lines, frame);
}

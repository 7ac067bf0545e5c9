// Finds how far a page is turned, from the ink alone: text lines make the ink's projection across
// them peaked (ink rows, then empty rows between lines), and the peaks are sharpest when the
// projection runs along the lines. That gives the lines' direction up to a half turn; which way is
// up comes from where the ink sits inside each line. Arabic and Latin script alike write on a
// baseline below the middle of the line, with more above it (ascenders, dots, the x-height band)
// than below it.

/** The darkest print is taken as the value this share of the pixels lies below. */
const DarkestShare = 0.005;
/** Print whose darkest is darker than this is sharp: its ink ends at the usual threshold. */
const SharpPrint = 64;
const UsualThreshold = 128;
/** Faint print's ink ends halfway from its darkest to white, but no lighter than this. */
const HighestThreshold = 192;

/** Points of the sample kept, at most: enough for a stable profile, few enough to be quick. */
const MaxPoints = 60_000;

export type InkPoints = { x: Float64Array; y: Float64Array; count: number };

/** A dark pixel is ink when light paper lies this close beside it; solid areas are not print. */
const StrokeReach = 5;

/**
 * Where ink ends for this picture: for faint print, halfway between its darkest and white. A blur leaves a thin
 * face's strokes grey, and a fixed threshold would keep only their cores, so its lines would look
 * half as tall as they are (and be enlarged for nothing) or break apart.
 */
export function inkThreshold(grey: Uint8Array): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < grey.length; i++) counts[grey[i]!]! += 1;
  let darkest = 0;
  for (let seen = counts[0]!; darkest < 255 && seen < DarkestShare * grey.length; )
    seen += counts[++darkest]!;
  if (darkest < SharpPrint) return UsualThreshold;
  return Math.min(HighestThreshold, Math.round((darkest + 255) / 2));
}

/**
 * The ink of a greyscale picture: dark pixels (below `threshold`) with light ones within a few
 * pixels along the row, thinned evenly to at most MAX_POINTS.
 */
export function inkPoints(grey: Uint8Array, width: number, height: number, threshold = 128): InkPoints {
  const ink = new Uint8Array(grey.length);
  for (let row = 0; row < height; row++) {
    // Distance to the last light pixel from the left, then from the right.
    let sinceLight = StrokeReach + 1;
    for (let col = 0, i = row * width; col < width; col++, i++) {
      sinceLight = grey[i]! < threshold ? sinceLight + 1 : 0;
      if (sinceLight > 0 && sinceLight <= StrokeReach) ink[i] = 1;
    }
    sinceLight = StrokeReach + 1;
    for (let col = width - 1, i = row * width + width - 1; col >= 0; col--, i--) {
      sinceLight = grey[i]! < threshold ? sinceLight + 1 : 0;
      if (sinceLight > 0 && sinceLight <= StrokeReach) ink[i] = 1;
    }
  }
  let dark = 0;
  for (let i = 0; i < ink.length; i++) dark += ink[i]!;
  const step = Math.max(1, Math.ceil(dark / MaxPoints));
  const count = Math.floor(dark / step);
  const x = new Float64Array(count);
  const y = new Float64Array(count);
  let seen = 0;
  let kept = 0;
  for (let row = 0; row < height && kept < count; row++) {
    for (let col = 0, i = row * width; col < width; col++, i++) {
      if (!ink[i]) continue;
      if (seen++ % step === 0 && kept < count) {
        x[kept] = col;
        y[kept] = row;
        kept++;
      }
    }
  }
  return { x, y, count: kept };
}

/** Ink counts across lines running at `degrees` (counterclockwise from the horizontal). */
function profile(points: InkPoints, degrees: number): { bins: Float64Array; min: number } {
  const a = (degrees * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  const r = new Float64Array(points.count);
  for (let i = 0; i < points.count; i++) {
    const v = points.y[i]! * cos + points.x[i]! * sin;
    r[i] = v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const bins = new Float64Array(Math.max(1, Math.ceil(max - min) + 1));
  for (let i = 0; i < points.count; i++) bins[Math.floor(r[i]! - min)]! += 1;
  return { bins, min };
}

/**
 * How peaked the profile is: the sum of squared counts, each capped at a few times the mean count
 * of the rows with ink, so one long straight edge (a shadow's, a table's rule) cannot outweigh
 * many lines of text.
 */
function sharpness(points: InkPoints, degrees: number): number {
  const { bins } = profile(points, degrees);
  let filled = 0;
  for (let i = 0; i < bins.length; i++) if (bins[i]! > 0) filled++;
  const cap = (4 * points.count) / Math.max(1, filled);
  let sum = 0;
  for (let i = 0; i < bins.length; i++) {
    const v = Math.min(cap, bins[i]!);
    sum += v * v;
  }
  return sum;
}

/** The lines' direction in degrees, in [-90, 90), and how much sharper it is than the worst. */
function lineDirection(points: InkPoints): { degrees: number; contrast: number } {
  let best = 0;
  let bestScore = -1;
  let worstScore = Number.POSITIVE_INFINITY;
  for (let d = -90; d < 90; d += 1) {
    const score = sharpness(points, d);
    if (score > bestScore) {
      bestScore = score;
      best = d;
    }
    worstScore = Math.min(worstScore, score);
  }
  for (const step of [0.25, 0.05]) {
    const centre = best;
    for (let d = centre - step * 4; d <= centre + step * 4; d += step) {
      const score = sharpness(points, d);
      if (score > bestScore) {
        bestScore = score;
        best = d;
      }
    }
  }
  const degrees = ((((best + 90) % 180) + 180) % 180) - 90;
  return { degrees, contrast: bestScore / Math.max(1, worstScore) };
}

/**
 * Where, from 0 (top) to 1 (bottom), the densest row of each text line lies, averaged over the
 * lines by their ink, for lines running at `degrees`. Upright text gives more than a half.
 */
type TextLine = { height: number; baseline: number; ink: number };

/** The text lines met across the profile at `degrees`: runs of rows with ink. */
function textLines(points: InkPoints, degrees: number): TextLine[] {
  const { bins: raw } = profile(points, degrees);
  // Smoothed over three rows, so a thin gap under a row of dots does not split a line.
  const bins = raw.map((v, i) => (v + (raw[i - 1] ?? v) + (raw[i + 1] ?? v)) / 3);
  const sorted = [...bins].sort((a, b) => a - b);
  const peak = sorted[sorted.length - 1] ?? 0;
  // Above a few percent of the peak, and above what lies between lines anyway (a shadow's edge,
  // speckle), so that lines stay apart.
  const floor = Math.max(peak * 0.03, 1.5 * (sorted[Math.floor(sorted.length * 0.25)] ?? 0));
  const lines: TextLine[] = [];
  let start = -1;
  for (let i = 0; i <= bins.length; i++) {
    const inLine = i < bins.length && bins[i]! > floor;
    if (inLine && start < 0) start = i;
    if (!inLine && start >= 0) {
      const end = i - 1;
      if (end - start >= 3) {
        let top = start;
        let ink = 0;
        for (let j = start; j <= end; j++) {
          ink += bins[j]!;
          if (bins[j]! > bins[top]!) top = j;
        }
        lines.push({ height: end - start + 1, baseline: (top - start) / (end - start), ink });
      }
      start = -1;
    }
  }
  return lines;
}

function baselinePosition(points: InkPoints, degrees: number): number {
  let weighted = 0;
  let weight = 0;
  for (const line of textLines(points, degrees)) {
    weighted += line.baseline * line.ink;
    weight += line.ink;
  }
  return weight === 0 ? 0.5 : weighted / weight;
}

export interface Orientation {
  /** Clockwise turn in degrees, in (-180, 180], that brings the text upright. */
  turn: number;
  /** Median height of a text line's ink in pixels, about the font size; 0 when none was found. */
  lineHeight: number;
  /** Text lines across the page's width, as the ink's profile shows them. */
  lineCount: number;
}

/**
 * How to turn the page so its text stands upright, and how tall its lines are (measured on
 * `extent`, the same page's ink to a threshold of its own); no turn when the ink shows no clear
 * direction (a blank page, a photo with no text).
 */
export function findOrientation(points: InkPoints, extent: InkPoints = points): Orientation {
  if (points.count < 200) return { turn: 0, lineHeight: 0, lineCount: 0 };
  const { degrees, contrast } = lineDirection(points);
  const level = contrast < 1.15 ? 0 : degrees;
  // The lines are measured on the ink as far as it reaches; which way is up is read off its dark
  // cores, where a blurred line's baseline still stands out, or off all of it.
  const lines = textLines(extent, level);
  const heights = lines.map((line) => line.height).sort((x, y) => x - y);
  const lineHeight = heights.length ? heights[heights.length >> 1]! : 0;
  if (contrast < 1.15) return { turn: 0, lineHeight, lineCount: lines.length };
  // Projected at `degrees` counterclockwise (y down), the lines level when the picture is turned
  // by the same amount clockwise.
  // Faint print has few dark cores, and a bubble's or a box's edge outweighs them: then the ink
  // as far as it reaches shows the baseline more clearly, and that one decides.
  const [core, reach] = [baselinePosition(points, level), baselinePosition(extent, level)];
  const baseline = Math.abs(core - 0.5) >= Math.abs(reach - 0.5) ? core : reach;
  const turn = baseline < 0.5 ? level + 180 : level;
  return { turn: 180 - ((((180 - turn) % 360) + 360) % 360), lineHeight, lineCount: lines.length };
}

import type { Point } from "./perspective";

// The text lines in a detector's probability map. The detector (differentiable binarisation) marks
// each line's shrunken core; each connected core is one line. Its centre is followed along its own
// direction in short steps, so a line on a curling page is followed along its curve, and the core
// is grown back by the detector's own unclip rule to the height of the print.

/** A map value above this belongs to a core. */
const CoreThreshold = 0.3;
/** A core whose mean value is below this is a texture, not print. */
const MinScore = 0.6;
/** A core of fewer pixels is a speck. */
const MinPixels = 6;
/** A core whose variance along its main direction is less than this many times that across is level. */
const MinElongation = 9;
/** How much the detector's cores were shrunk in training: grown back by area × this / perimeter. */
const Unclip = 1.6;

export type TextLine = {
  /** Points along the middle of the line, from its left end to its right end. */
  centre: Point[];
  /** Half the line's height, across the centre. */
  halfHeight: number;
  /** Mean detector value over the core. */
  score: number;
  /** Direction of the line, in radians, within (−π/2, π/2]. */
  angle: number;
};

export type ProbabilityMap = { data: Float32Array; width: number; height: number };

/** Labels each pixel above the threshold with its 8-connected component; returns their pixels. */
function cores(map: ProbabilityMap): Int32Array[] {
  const { data, width, height } = map;
  const label = new Int32Array(width * height).fill(-1);
  const result: Int32Array[] = [];
  const stack: number[] = [];
  for (let start = 0; start < data.length; start++) {
    if (label[start] !== -1 || data[start]! <= CoreThreshold) continue;
    const id = result.length;
    const pixels: number[] = [];
    label[start] = id;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop()!;
      pixels.push(at);
      const x = at % width;
      const y = (at - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (label[next] === -1 && data[next]! > CoreThreshold) {
            label[next] = id;
            stack.push(next);
          }
        }
      }
    }
    result.push(Int32Array.from(pixels));
  }
  return result;
}

/** Moving average over `reach` neighbours on each side. */
function smooth(values: number[], reach: number): number[] {
  return values.map((_, i) => {
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - reach); j <= Math.min(values.length - 1, i + reach); j++) {
      sum += values[j]!;
      n++;
    }
    return sum / n;
  });
}

function lineOfCore(pixels: Int32Array, map: ProbabilityMap): TextLine | undefined {
  const { data, width } = map;
  let sum = 0;
  let mx = 0;
  let my = 0;
  for (const at of pixels) {
    sum += data[at]!;
    mx += at % width;
    my += Math.floor(at / width);
  }
  const n = pixels.length;
  const score = sum / n;
  if (n < MinPixels || score < MinScore) return undefined;
  mx /= n;
  my /= n;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const at of pixels) {
    const dx = (at % width) - mx;
    const dy = Math.floor(at / width) - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  // A core hardly longer one way than the other (a lone digit, a short word) has no direction of
  // its own: a tall «۱» would be laid on its side. It is taken as level.
  const spread = Math.sqrt((sxx - syy) ** 2 + 4 * sxy * sxy);
  const elongation = (sxx + syy + spread) / Math.max(1e-9, sxx + syy - spread);
  let angle = elongation < MinElongation ? 0 : 0.5 * Math.atan2(2 * sxy, sxx - syy);
  if (angle <= -Math.PI / 2) angle += Math.PI;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let uMin = Infinity;
  let uMax = -Infinity;
  const us = new Float64Array(n);
  const vs = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const at = pixels[i]!;
    const dx = (at % width) - mx;
    const dy = Math.floor(at / width) - my;
    us[i] = dx * cos + dy * sin;
    vs[i] = -dx * sin + dy * cos;
    uMin = Math.min(uMin, us[i]!);
    uMax = Math.max(uMax, us[i]!);
  }
  const length = uMax - uMin + 1;
  const thickness = n / length;
  // The middle is followed in steps of about the core's thickness: short enough for a curl,
  // long enough that a letter's dot or tail does not bend it.
  const step = Math.max(2, thickness);
  const bins = Math.max(1, Math.ceil(length / step));
  const vSum = new Float64Array(bins);
  const count = new Float64Array(bins);
  for (let i = 0; i < n; i++) {
    const bin = Math.min(bins - 1, Math.floor((us[i]! - uMin) / step));
    vSum[bin]! += vs[i]!;
    count[bin]! += 1;
  }
  const middles: number[] = [];
  let last = 0;
  for (let b = 0; b < bins; b++) {
    if (count[b]! > 0) last = vSum[b]! / count[b]!;
    middles.push(last);
  }
  const bent = smooth(middles, 2);
  const grow = (length * thickness * Unclip) / (2 * (length + thickness));
  const at = (u: number, v: number): Point => [mx + u * cos - v * sin, my + u * sin + v * cos];
  const centre: Point[] = [at(uMin - grow, bent[0]!)];
  for (let b = 0; b < bins; b++) centre.push(at(uMin + (b + 0.5) * Math.min(step, length), bent[b]!));
  centre.push(at(uMax + grow, bent[bins - 1]!));
  return { centre, halfHeight: thickness / 2 + grow, score, angle };
}

/** The lines the map shows, in map pixels. */
export function textLinesOf(map: ProbabilityMap): TextLine[] {
  return cores(map)
    .map((pixels) => lineOfCore(pixels, map))
    .filter((line): line is TextLine => line !== undefined);
}

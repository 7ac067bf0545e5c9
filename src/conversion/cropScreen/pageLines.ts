import type { Point } from "./cropGeometry";
import type { Gradients } from "./pagePlanes";

/**
 * A straight line x cos θ + y sin θ = ρ, in pixel units of the detector's picture, with how well the
 * picture's gradients support it along its length: `brighter[t]` and `darker[t]` count the supported
 * samples before the point `t` steps along the line from `from`, on either side's polarity.
 */
export interface PageLine {
  theta: number;
  rho: number;
  /** The unit normal (cos θ, sin θ) and the direction along the line (-sin θ, cos θ). */
  normal: Point;
  along: Point;
  /** The line's first point on the picture, at t = 0. */
  from: Point;
  brighter: Uint16Array;
  darker: Uint16Array;
}

// Normals all the way round: a line's two sides, brighter on one or the other, vote apart, so a page's
// edge (one way along its length) stands out of a checkered desk's lines (both ways by turns).
const AngleBins = 360;
// An edge pixel votes for the lines through it within this many degrees of its gradient's normal: the
// gradient's direction wavers along a jagged or noisy edge.
const VoteSpread = 6;
const PeakRadius = { angle: 4, rho: 5 };
// Samples across the line at which a gradient may stand, for lines a pixel off in the accumulator.
const Across = [-1.5, -0.75, 0, 0.75, 1.5];
// A supported sample's gradient points across the line: within about 25 degrees of its normal.
const MinAlignment = 0.9;

/** Gradient-directed Hough voting: the strongest `count` lines, strongest first. */
export function houghLines(
  gradients: Gradients,
  edges: Int32Array,
  count: number,
  supportThreshold: number,
): PageLine[] {
  const { gx, gy, width, height } = gradients;
  const maxRho = Math.ceil(Math.hypot(width, height));
  const rhoBins = 2 * maxRho + 1;
  const votes = new Float32Array(AngleBins * rhoBins);
  const cos = new Float64Array(AngleBins);
  const sin = new Float64Array(AngleBins);
  for (let a = 0; a < AngleBins; a++) {
    cos[a] = Math.cos((a * 2 * Math.PI) / AngleBins);
    sin[a] = Math.sin((a * 2 * Math.PI) / AngleBins);
  }
  for (const i of edges) {
    const x = (i % width) + 0.5;
    const y = Math.floor(i / width) + 0.5;
    const bin = Math.round((Math.atan2(gy[i], gx[i]) / (2 * Math.PI)) * AngleBins);
    for (let k = -VoteSpread; k <= VoteSpread; k++) {
      const a = (((bin + k) % AngleBins) + AngleBins) % AngleBins;
      const rho = Math.round(x * cos[a] + y * sin[a]);
      votes[a * rhoBins + rho + maxRho] += 1;
    }
  }
  const peaks: { a: number; r: number; votes: number }[] = [];
  const minVotes = Math.min(width, height) * 0.08;
  for (let a = 0; a < AngleBins; a++) {
    for (let r = 0; r < rhoBins; r++) {
      const v = votes[a * rhoBins + r];
      if (v < minVotes || !isPeak(votes, a, r, rhoBins)) continue;
      peaks.push({ a, r, votes: v });
    }
  }
  peaks.sort((p, q) => q.votes - p.votes);
  return peaks
    .slice(0, count)
    .map((peak) =>
      lineWithSupport((peak.a * 2 * Math.PI) / AngleBins, peak.r - maxRho, gradients, supportThreshold),
    );
}

/** A strict maximum of its neighbourhood, the angles wrapping round. */
function isPeak(votes: Float32Array, a: number, r: number, rhoBins: number): boolean {
  const v = votes[a * rhoBins + r];
  for (let da = -PeakRadius.angle; da <= PeakRadius.angle; da++) {
    const aa = (a + da + AngleBins) % AngleBins;
    for (let dr = -PeakRadius.rho; dr <= PeakRadius.rho; dr++) {
      const rr = r + dr;
      if (rr < 0 || rr >= rhoBins || (da === 0 && dr === 0)) continue;
      const other = votes[aa * rhoBins + rr];
      // Ties go to the earlier bin, so a flat top yields one peak.
      if (other > v || (other === v && (da < 0 || (da === 0 && dr < 0)))) return false;
    }
  }
  return true;
}

/** The line's support profile, sampled a pixel apart along its run across the picture. */
export function lineWithSupport(
  theta: number,
  rho: number,
  gradients: Gradients,
  threshold: number,
): PageLine {
  const { gx, gy, width, height } = gradients;
  const normal = { x: Math.cos(theta), y: Math.sin(theta) };
  const along = { x: -normal.y, y: normal.x };
  const foot = { x: rho * normal.x, y: rho * normal.y };
  // Where the line crosses the picture's box.
  let low = Number.NEGATIVE_INFINITY;
  let high = Number.POSITIVE_INFINITY;
  const clip = (start: number, step: number, max: number) => {
    if (Math.abs(step) < 1e-9) {
      if (start < 0 || start > max) high = low - 1;
      return;
    }
    const t0 = (0 - start) / step;
    const t1 = (max - start) / step;
    low = Math.max(low, Math.min(t0, t1));
    high = Math.min(high, Math.max(t0, t1));
  };
  clip(foot.x, along.x, width);
  clip(foot.y, along.y, height);
  const length = high > low ? Math.floor(high - low) : 0;
  const from = { x: foot.x + low * along.x, y: foot.y + low * along.y };
  const brighter = new Uint16Array(length + 1);
  const darker = new Uint16Array(length + 1);
  for (let t = 0; t < length; t++) {
    let best = 0;
    for (const s of Across) {
      const x = Math.floor(from.x + t * along.x + s * normal.x);
      const y = Math.floor(from.y + t * along.y + s * normal.y);
      if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
      const i = y * width + x;
      const projected = gx[i] * normal.x + gy[i] * normal.y;
      if (Math.abs(projected) < MinAlignment * Math.hypot(gx[i], gy[i])) continue;
      if (Math.abs(projected) > Math.abs(best)) best = projected;
    }
    brighter[t + 1] = brighter[t] + (best >= threshold ? 1 : 0);
    darker[t + 1] = darker[t] + (best <= -threshold ? 1 : 0);
  }
  return { theta, rho, normal, along, from, brighter, darker };
}

/** Where two lines meet, or undefined for lines (nearly) parallel. */
export function meet(a: PageLine, b: PageLine): Point | undefined {
  const det = a.normal.x * b.normal.y - a.normal.y * b.normal.x;
  if (Math.abs(det) < 1e-6) return undefined;
  return {
    x: (a.rho * b.normal.y - b.rho * a.normal.y) / det,
    y: (b.rho * a.normal.x - a.rho * b.normal.x) / det,
  };
}

/** How much of the line between two of its points the gradients support, on its better side, in pixels. */
export function supported(line: PageLine, p: Point, q: Point): number {
  const tOf = (point: Point) =>
    (point.x - line.from.x) * line.along.x + (point.y - line.from.y) * line.along.y;
  const last = line.brighter.length - 1;
  const t0 = Math.max(0, Math.min(last, Math.round(Math.min(tOf(p), tOf(q)))));
  const t1 = Math.max(0, Math.min(last, Math.round(Math.max(tOf(p), tOf(q)))));
  return Math.max(line.brighter[t1] - line.brighter[t0], line.darker[t1] - line.darker[t0]);
}

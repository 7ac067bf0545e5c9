import { isConvex, type Point, type Quad, quadArea } from "./cropGeometry";
import type { Pixels } from "./perspective";

/** The side the detector works at: enough for corners within a fraction of a percent, and fast. */
export const DetectionSide = 400;

// A page is brighter than what it lies on by at least this much (of 255), covers at least this share of
// the photo, and its corners lie off the photo's edges (else the photo shows no whole page).
const MinContrast = 40;
const MinShare = 0.12;
const EdgeMargin = 0.01;
// The bright region must look like a quadrilateral, with room for print inside it.
const MinQuadOfHull = 0.9;
const MinSolidity = 0.5;
const InsetPixels = 1;

function grayOf(pixels: Pixels): Uint8Array {
  const { data, width, height } = pixels;
  const gray = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < gray.length; i++, p += 4) {
    gray[i] = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8;
  }
  return gray;
}

/** A 3 × 3 box blur, so noise and fine print do not break the page into pieces. */
function blurred(gray: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(gray.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          sum += gray[yy * width + xx];
          count++;
        }
      }
      out[y * width + x] = Math.round(sum / count);
    }
  }
  return out;
}

/** Otsu's threshold with the mean of each side, or undefined for a picture of one shade. */
function otsu(gray: Uint8Array): { threshold: number; dark: number; bright: number } | undefined {
  const histogram = new Float64Array(256);
  for (const value of gray) histogram[value]++;
  const total = gray.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * histogram[v];
  let weightDark = 0;
  let sumDark = 0;
  let best: { threshold: number; dark: number; bright: number } | undefined;
  let bestVariance = -1;
  for (let t = 0; t < 255; t++) {
    weightDark += histogram[t];
    sumDark += t * histogram[t];
    const weightBright = total - weightDark;
    if (weightDark === 0 || weightBright === 0) continue;
    const dark = sumDark / weightDark;
    const bright = (sumAll - sumDark) / weightBright;
    const variance = weightDark * weightBright * (dark - bright) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = { threshold: t, dark, bright };
    }
  }
  return best;
}

/** The largest 4-connected region of the mask: its pixel count and each row's leftmost and rightmost pixel. */
function largestRegion(mask: Uint8Array, width: number, height: number): { count: number; ends: Point[] } {
  const label = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  let bestLabel = 0;
  let bestCount = 0;
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    let count = 0;
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    while (top > 0) {
      const at = stack[--top];
      count++;
      const x = at % width;
      const neighbours = [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, at - width, at + width];
      for (const n of neighbours) {
        if (n < 0 || n >= mask.length || !mask[n] || label[n]) continue;
        label[n] = next;
        stack[top++] = n;
      }
    }
    if (count > bestCount) {
      bestCount = count;
      bestLabel = next;
    }
  }
  const ends: Point[] = [];
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (label[y * width + x] !== bestLabel) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first >= 0) ends.push({ x: first, y }, { x: last, y });
  }
  return { count: bestCount, ends };
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Andrew's monotone chain. */
function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const point of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], point) <= 0)
      lower.pop();
    lower.push(point);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const point = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], point) <= 0)
      upper.pop();
    upper.push(point);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The largest quadrilateral with its corners on the hull's vertices. */
function largestInscribedQuad(hull: Point[]): Point[] | undefined {
  const n = hull.length;
  if (n < 4) return undefined;
  let best: Point[] | undefined;
  let bestArea = 0;
  // For each diagonal i–k, the farthest vertex on either side makes the largest quad with it.
  for (let i = 0; i < n; i++) {
    for (let k = i + 2; k < n; k++) {
      let left = 0;
      let leftAt = -1;
      for (let j = i + 1; j < k; j++) {
        const area = Math.abs(cross(hull[i], hull[k], hull[j]));
        if (area > left) {
          left = area;
          leftAt = j;
        }
      }
      let right = 0;
      let rightAt = -1;
      for (let j = k + 1; j < n + i; j++) {
        const area = Math.abs(cross(hull[i], hull[k], hull[j % n]));
        if (area > right) {
          right = area;
          rightAt = j % n;
        }
      }
      if (leftAt < 0 || rightAt < 0 || left + right <= bestArea) continue;
      bestArea = left + right;
      best = [hull[i], hull[leftAt], hull[k], hull[rightAt]];
    }
  }
  return best;
}

/** Top left first, then clockwise on screen. */
function ordered(corners: Point[]): Quad {
  const centre = {
    x: corners.reduce((sum, p) => sum + p.x, 0) / 4,
    y: corners.reduce((sum, p) => sum + p.y, 0) / 4,
  };
  const around = [...corners].sort(
    (a, b) => Math.atan2(a.y - centre.y, a.x - centre.x) - Math.atan2(b.y - centre.y, b.x - centre.x),
  );
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (around[i].x + around[i].y < around[first].x + around[first].y) first = i;
  }
  return [0, 1, 2, 3].map((i) => around[(first + i) % 4]) as Quad;
}

/**
 * The four corners of a page (or a screen) that is brighter than its surroundings, as fractions of the
 * picture's width and height; undefined when the picture shows no such page.
 */
export function findPageCorners(pixels: Pixels): Quad | undefined {
  const { width, height } = pixels;
  if (width < 8 || height < 8) return undefined;
  const gray = blurred(grayOf(pixels), width, height);
  const split = otsu(gray);
  if (!split || split.bright - split.dark < MinContrast) return undefined;
  const mask = new Uint8Array(gray.length);
  for (let i = 0; i < gray.length; i++) mask[i] = gray[i] > split.threshold ? 1 : 0;
  const region = largestRegion(mask, width, height);
  // Pixel centres, in the picture's own units.
  const hull = convexHull(region.ends.map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 })));
  const corners = largestInscribedQuad(hull);
  if (!corners) return undefined;
  const quad = ordered(corners);
  const area = quadArea(quad);
  const hullArea = quadArea(hull);
  if (area < MinShare * width * height) return undefined;
  if (area < MinQuadOfHull * hullArea || region.count < MinSolidity * hullArea) return undefined;
  const marginX = EdgeMargin * width;
  const marginY = EdgeMargin * height;
  const offEdges = quad.every(
    (p) => p.x > marginX && p.x < width - marginX && p.y > marginY && p.y < height - marginY,
  );
  if (!offEdges || !isConvex(quad)) return undefined;
  // A pixel inwards: a sliver of paper lost is harmless, a sliver of table left in is read as print.
  const centre = { x: (quad[0].x + quad[2].x) / 2, y: (quad[0].y + quad[2].y) / 2 };
  return quad.map((p) => {
    const away = Math.hypot(p.x - centre.x, p.y - centre.y);
    const x = p.x + (centre.x - p.x) * (InsetPixels / away);
    const y = p.y + (centre.y - p.y) * (InsetPixels / away);
    return { x: x / width, y: y / height };
  }) as Quad;
}

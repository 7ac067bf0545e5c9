import { homography, type Point, project } from "./perspective";

// A photo often shows the page (or a phone's screen) on a desk, smaller than the frame and seen
// at an angle. The page is the largest region of one brightness class (paper brighter than the
// desk, or a dark screen and its bezel darker than what is around it) that fills the
// quadrilateral of its four extreme corners; it is cut out and straightened to a rectangle.

/** Side of the thumbnail the page is looked for in. */
const SearchSide = 400;
/** A page smaller than this share of the photo is more likely a label or a sign in it. */
const MinArea = 0.03;
/** A page this large already fills the frame. */
const MaxArea = 0.92;
/** A step between neighbouring pixels this large is sharp detail, as at the edge of a letter. */
const SharpStep = 40;
/** Thumbnail pixels beside a page's outline that belong to its edge. */
const EdgeRoom = 3;
/** At most this share of the sharp detail may lie outside a page. */
const MaxDetailOutside = 0.4;
/** Corners closer than this share of the frame to its edge lie on the edge. */
const Edge = 0.02;
/** How much of its corners' quadrilateral the region must fill to be a page. */
const MinFill = 0.7;

export type Grey = { data: Uint8Array; width: number; height: number };

function thumbnail(grey: Grey): Grey & { scale: number } {
  const scale = Math.min(1, SearchSide / Math.max(grey.width, grey.height));
  const width = Math.max(1, Math.round(grey.width * scale));
  const height = Math.max(1, Math.round(grey.height * scale));
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(grey.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++)
      data[y * width + x] = grey.data[sy * grey.width + Math.min(grey.width - 1, Math.floor(x / scale))]!;
  }
  return { data, width, height, scale };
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
  for (let t = 0; t < 256; t++) {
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

/** The largest 4-connected region of `mask`, as its pixel indices. */
function largestRegion(mask: Uint8Array, width: number, height: number): number[] {
  const seen = new Uint8Array(mask.length);
  let best: number[] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue;
    const region: number[] = [];
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      region.push(i);
      const x = i % width;
      const y = (i - x) / width;
      for (const j of [
        x > 0 ? i - 1 : -1,
        x < width - 1 ? i + 1 : -1,
        y > 0 ? i - width : -1,
        y < height - 1 ? i + width : -1,
      ]) {
        if (j >= 0 && mask[j] && !seen[j]) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (region.length > best.length) best = region;
  }
  return best;
}

function quadArea(q: Point[]): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = q[i]!;
    const [x1, y1] = q[(i + 1) % 4]!;
    twice += x0 * y1 - x1 * y0;
  }
  return Math.abs(twice) / 2;
}

/** Corners of the region, clockwise from the top left: its extremes along the two diagonals. */
function corners(region: number[], width: number): Point[] {
  let tl = region[0]!;
  let tr = tl;
  let br = tl;
  let bl = tl;
  const key = (i: number) => [i % width, Math.floor(i / width)] as const;
  for (const i of region) {
    const [x, y] = key(i);
    const [a, b] = key(tl);
    if (x + y < a + b) tl = i;
    const [c, d] = key(br);
    if (x + y > c + d) br = i;
    const [e, f] = key(tr);
    if (x - y > e - f) tr = i;
    const [g, h] = key(bl);
    if (x - y < g - h) bl = i;
  }
  return [tl, tr, br, bl].map((i) => {
    const [x, y] = key(i);
    return [x + 0.5, y + 0.5] as Point;
  });
}

function inside(quad: Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = quad[i]!;
    const [x1, y1] = quad[(i + 1) % 4]!;
    const cross = Math.sign((x1 - x0) * (y - y0) - (y1 - y0) * (x - x0));
    if (cross !== 0 && sign !== 0 && cross !== sign) return false;
    if (cross !== 0) sign = cross;
  }
  return true;
}

/**
 * Share of the picture's sharp detail (print, mostly) that lies outside the quadrilateral. A page
 * on a desk holds nearly all of it; a bubble or panel of a screenshot leaves the others' text out.
 */
function detailOutside(small: Grey, quad: Point[]): number {
  const cx = quad.reduce((sum, [x]) => sum + x, 0) / 4;
  const cy = quad.reduce((sum, [, y]) => sum + y, 0) / 4;
  let outside = 0;
  let all = 0;
  for (let y = 0; y < small.height; y++) {
    for (let x = 1; x < small.width; x++) {
      const i = y * small.width + x;
      if (Math.abs(small.data[i]! - small.data[i - 1]!) < SharpStep) continue;
      all++;
      // The page's own edge is no detail outside it: a point is tried a few pixels further in.
      const d = Math.max(1, Math.hypot(cx - x, cy - y));
      if (!inside(quad, x + ((cx - x) / d) * EdgeRoom, y + 0.5 + ((cy - y) / d) * EdgeRoom)) outside++;
    }
  }
  return all === 0 ? 0 : outside / all;
}

/** The page's corners in the picture (top left, top right, bottom right, bottom left), if one shows. */
export function findPage(grey: Grey): Point[] | undefined {
  const small = thumbnail(grey);
  const total = small.width * small.height;
  const threshold = otsu(small.data);
  let found: { quad: Point[]; area: number } | undefined;
  for (const bright of [true, false]) {
    const mask = small.data.map((v) => (v > threshold === bright ? 1 : 0));
    const region = largestRegion(mask, small.width, small.height);
    if (region.length < MinArea * total) continue;
    const quad = corners(region, small.width);
    const area = quadArea(quad);
    if (area > MaxArea * total || area < MinArea * total) continue;
    // A region running into the frame's edges is lit paper beside a shadow, not a page on a desk.
    const margin = Edge * Math.max(small.width, small.height);
    const atEdge = quad.filter(
      ([x, y]) => x < margin || y < margin || x > small.width - margin || y > small.height - margin,
    ).length;
    if (atEdge > 1) continue;
    // The print on the page leaves holes in the region, so it fills somewhat less than all.
    if (region.length < MinFill * area) continue;
    if (detailOutside(small, quad) > MaxDetailOutside) continue;
    if (!found || area > found.area) found = { quad, area };
  }
  return found?.quad.map(([x, y]) => [x / small.scale, y / small.scale] as Point);
}

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The share of the page's longer side cut off all round: the rim where the ground shows through. */
const Rim = 0.005;

/**
 * The page straightened to a rectangle as long and wide as its longest edges, sampled bilinearly:
 * seen at a slant, its near part would otherwise lose detail it has, and its far part gains none.
 * A thin rim is left out: corners found a pixel or two outside the page let a dark line of the
 * ground in along an edge, which is taken for a column of light print on dark and inverted.
 */
export function rectify(grey: Grey, quad: Point[]): Grey {
  const [tl, tr, br, bl] = quad as [Point, Point, Point, Point];
  const full = {
    width: Math.max(1, Math.round(Math.max(distance(tl, tr), distance(bl, br)))),
    height: Math.max(1, Math.round(Math.max(distance(tl, bl), distance(tr, br)))),
  };
  const rim = Math.min(
    Math.round(Rim * Math.max(full.width, full.height)),
    Math.floor((Math.min(full.width, full.height) - 1) / 4),
  );
  const width = full.width - 2 * rim;
  const height = full.height - 2 * rim;
  const m = homography(
    [
      [-rim, -rim],
      [width + rim, -rim],
      [width + rim, height + rim],
      [-rim, height + rim],
    ],
    quad,
  );
  const data = new Uint8Array(width * height);
  const { width: sw, height: sh, data: source } = grey;
  if (sw < 2 || sh < 2) return grey;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [px, py] = project(m, x + 0.5, y + 0.5);
      const sx = Math.min(sw - 1, Math.max(0, px - 0.5));
      const sy = Math.min(sh - 1, Math.max(0, py - 0.5));
      const ix = Math.min(sw - 2, Math.floor(sx));
      const iy = Math.min(sh - 2, Math.floor(sy));
      const fx = sx - ix;
      const fy = sy - iy;
      const i = iy * sw + ix;
      const top = source[i]! * (1 - fx) + source[i + 1]! * fx;
      const bottom = source[i + sw]! * (1 - fx) + source[i + sw + 1]! * fx;
      data[y * width + x] = top * (1 - fy) + bottom * fy + 0.5;
    }
  }
  return { data, width, height };
}

import { isConvex, type Point, type Quad, quadArea, type Size } from "./cropGeometry";
import { lineWithSupport, meet, type PageLine, supported } from "./pageLines";
import type { Gradients } from "./pagePlanes";

/** A page's four sides, with the share of each side's length that an edge runs along. */
export interface PageQuad {
  corners: Quad;
  shares: [number, number, number, number];
}

// Opposite sides of a page seen at an angle still run within this of each other.
const MaxOppositeTurn = (40 * Math.PI) / 180;
// A corner of a page in perspective stays between these angles.
const MinCornerAngle = (35 * Math.PI) / 180;
const MaxCornerAngle = Math.PI - MinCornerAngle;
const MinAreaShare = 0.1;
const MinSideShare = 0.1;
// Each side's edge may be hidden for part of its length (a finger, a fold), not for most of it.
const MinSupport = 0.45;
// Corners a little off the picture are rounding; more, and the page runs off the photo.
const OffPictureSlack = 2;

/** The angle between two lines, whichever way their normals point. */
function angleBetween(a: PageLine, b: PageLine): number {
  const d = Math.abs(a.theta - b.theta) % Math.PI;
  return Math.min(d, Math.PI - d);
}

/** Signed distance from the picture's middle, the normal turned to agree with `reference`. */
function offset(line: PageLine, middle: Point, reference: PageLine): number {
  const sign = line.normal.x * reference.normal.x + line.normal.y * reference.normal.y < 0 ? -1 : 1;
  return sign * (line.normal.x * middle.x + line.normal.y * middle.y - line.rho);
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function cornerAngle(before: Point, at: Point, after: Point): number {
  const ux = before.x - at.x;
  const uy = before.y - at.y;
  const vx = after.x - at.x;
  const vy = after.y - at.y;
  return Math.acos(
    Math.max(-1, Math.min(1, (ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy)))),
  );
}

/** Top left first, then clockwise on screen; the sides come along with their corners. */
function ordered(corners: Point[], sides: PageLine[]): { corners: Quad; sides: PageLine[] } {
  // corners[i] runs to corners[i + 1] along sides[i]; screen clockwise has a positive cross product.
  let c = corners;
  let s = sides;
  if (cross(c[0], c[1], c[2]) < 0) {
    c = [c[0], c[3], c[2], c[1]];
    s = [s[3], s[2], s[1], s[0]];
  }
  let first = 0;
  for (let i = 1; i < 4; i++) if (c[i].x + c[i].y < c[first].x + c[first].y) first = i;
  return {
    corners: [0, 1, 2, 3].map((i) => c[(first + i) % 4]) as Quad,
    sides: [0, 1, 2, 3].map((i) => s[(first + i) % 4]),
  };
}

interface Candidate {
  corners: Quad;
  sides: PageLine[];
  shares: [number, number, number, number];
  score: number;
}

/** Four lines as a page: their corners, if they make a plausible one, and how well edges hold it. */
function candidate(sides: PageLine[], size: Size): Candidate | undefined {
  const points: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const corner = meet(sides[(i + 3) % 4], sides[i]);
    if (!corner) return undefined;
    if (
      corner.x < -OffPictureSlack ||
      corner.y < -OffPictureSlack ||
      corner.x > size.width + OffPictureSlack ||
      corner.y > size.height + OffPictureSlack
    )
      return undefined;
    points.push(corner);
  }
  // points[i] starts side i.
  const { corners, sides: around } = ordered(points, sides);
  if (!isConvex(corners)) return undefined;
  if (quadArea(corners) < MinAreaShare * size.width * size.height) return undefined;
  const minSide = MinSideShare * Math.min(size.width, size.height);
  const shares = [0, 0, 0, 0] as [number, number, number, number];
  let score = 0;
  for (let i = 0; i < 4; i++) {
    const p = corners[i];
    const q = corners[(i + 1) % 4];
    const angle = cornerAngle(corners[(i + 3) % 4], p, q);
    if (angle < MinCornerAngle || angle > MaxCornerAngle) return undefined;
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    if (length < minSide) return undefined;
    const held = Math.min(supported(around[i], p, q), length);
    shares[i] = held / length;
    if (shares[i] < MinSupport) return undefined;
    // Edge along a side counts for the page; a side drawn where no edge runs counts against it.
    score += held - 0.5 * (length - held);
  }
  return { corners, sides: around, shares, score };
}

/** The best-held plausible quadrilateral the lines make, its sides fitted to the edges. */
export function bestQuad(lines: PageLine[], gradients: Gradients, threshold: number): PageQuad | undefined {
  const size = { width: gradients.width, height: gradients.height };
  const middle = { x: size.width / 2, y: size.height / 2 };
  const minApart = MinSideShare * Math.min(size.width, size.height);
  const pairs: [PageLine, PageLine][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween(lines[i], lines[j]) > MaxOppositeTurn) continue;
      const apart = Math.abs(offset(lines[i], middle, lines[i]) - offset(lines[j], middle, lines[i]));
      if (apart >= minApart) pairs.push([lines[i], lines[j]]);
    }
  }
  let best: Candidate | undefined;
  for (let i = 0; i < pairs.length; i++) {
    const [a, b] = pairs[i];
    for (let j = i + 1; j < pairs.length; j++) {
      const [c, d] = pairs[j];
      if (angleBetween(a, c) < MinCornerAngle) continue;
      const found = candidate([a, c, b, d], size);
      if (found && (!best || found.score > best.score)) best = found;
    }
  }
  if (!best) return undefined;
  return refined(best, gradients, threshold);
}

// The fit looks for each side's edge this far either side of its line, and leaves the ends, where
// a corner's other side or a rounded tip would pull it, out.
const FitReach = 2.5;
const FitEnds = 0.1;

/** Each side fitted to the strongest gradient across it, so its corners land on the page's own. */
function refined(found: Candidate, gradients: Gradients, threshold: number): PageQuad {
  const sides = found.sides.map((line, i) =>
    fitted(line, found.corners[i], found.corners[(i + 1) % 4], gradients, threshold),
  );
  const corners = sides.map((side, i) => meet(sides[(i + 3) % 4], side)) as Quad;
  const usable = corners.every((corner) => corner !== undefined) && isConvex(corners);
  return { corners: usable ? corners : found.corners, shares: found.shares };
}

function fitted(line: PageLine, p: Point, q: Point, gradients: Gradients, threshold: number): PageLine {
  const { gx, gy, width, height } = gradients;
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  const dir = { x: (q.x - p.x) / length, y: (q.y - p.y) / length };
  const { normal } = line;
  const found: Point[] = [];
  for (let t = length * FitEnds; t < length * (1 - FitEnds); t += 1) {
    let best = 0;
    let bestAt: Point | undefined;
    for (let s = -FitReach; s <= FitReach; s += 0.5) {
      const x = p.x + t * dir.x + s * normal.x;
      const y = p.y + t * dir.y + s * normal.y;
      const xi = Math.floor(x);
      const yi = Math.floor(y);
      if (xi < 1 || yi < 1 || xi >= width - 1 || yi >= height - 1) continue;
      const i = yi * width + xi;
      const projected = Math.abs(gx[i] * normal.x + gy[i] * normal.y);
      if (projected > best) {
        best = projected;
        bestAt = { x: xi + 0.5, y: yi + 0.5 };
      }
    }
    if (bestAt && best >= threshold) found.push(bestAt);
  }
  if (found.length < length * 0.3) return line;
  // Total least squares: the line through the mean along the points' main direction.
  const mean = found.reduce(
    (m, point) => ({ x: m.x + point.x / found.length, y: m.y + point.y / found.length }),
    {
      x: 0,
      y: 0,
    },
  );
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const point of found) {
    sxx += (point.x - mean.x) ** 2;
    syy += (point.y - mean.y) ** 2;
    sxy += (point.x - mean.x) * (point.y - mean.y);
  }
  // The normal is the direction of least spread.
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy) + Math.PI / 2;
  // A fit that turns the side by more than the voting's spread, or that edges hold less, followed
  // something else (a desk's pattern beside the page).
  const turn = Math.abs(Math.sin(theta - line.theta));
  if (turn > Math.sin((3 * Math.PI) / 180)) return line;
  const rho = mean.x * Math.cos(theta) + mean.y * Math.sin(theta);
  const fit = lineWithSupport(theta, rho, gradients, threshold);
  return supported(fit, p, q) >= 0.9 * supported(line, p, q) ? fit : line;
}

import type { Point, Quad, Size } from "./cropGeometry";
import type { PrintInk } from "./printInk";

/** A side as a half-plane: a point p is inside when normal . p <= reach. */
interface Side {
  normal: Point;
  reach: number;
}

// Beyond the last pixel of print, so a corner never stands on a letter.
const Margin = 1.5;
// What lies within this of a side may be the page's own edge (a jagged rim, its shadow), not print:
// a piece crosses a side when it reaches deeper inside than this and also beyond the side.
const Rim = 2;
// A page's acute corner, its tip shaded, looks like a short stroke: a piece wholly this close to a
// corner is taken for the corner.
const TipRadius = 6;
const Rounds = 4;
// Corners a little off the picture are rounding; more, and the print runs off the photo.
const OffPictureSlack = 2;

function sidesOf(quad: Quad): Side[] {
  return quad.map((p, i) => {
    const q = quad[(i + 1) % 4];
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    // Outwards, for corners clockwise on screen.
    const normal = { x: (q.y - p.y) / length, y: -(q.x - p.x) / length };
    return { normal, reach: normal.x * p.x + normal.y * p.y };
  });
}

function cornersOf(sides: Side[]): Quad | undefined {
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const a = sides[(i + 3) % 4];
    const b = sides[i];
    const det = a.normal.x * b.normal.y - a.normal.y * b.normal.x;
    if (Math.abs(det) < 1e-9) return undefined;
    corners.push({
      x: (a.reach * b.normal.y - b.reach * a.normal.y) / det,
      y: (b.reach * a.normal.x - a.reach * b.normal.x) / det,
    });
  }
  return corners as Quad;
}

/**
 * The quad with every piece of print it cuts held whole: each side that a piece crosses moves
 * outwards, parallel to itself, past the piece. Also the print left outside (beyond the rim), in
 * pixels and as a share of all print; undefined when holding the print would take the quad off the
 * picture.
 */
export function holdPrint(
  quad: Quad,
  ink: PrintInk,
): { corners: Quad; outside: number; share: number } | undefined {
  const { piece, width, height } = ink;
  const sides = sidesOf(quad);
  // How far inside the quad each pixel of print lies (negative outside).
  const depth = new Float32Array(piece.length);
  const measure = () => {
    for (let i = 0; i < piece.length; i++) {
      if (!piece[i]) continue;
      const x = (i % width) + 0.5;
      const y = Math.floor(i / width) + 0.5;
      let least = Number.POSITIVE_INFINITY;
      for (const side of sides) least = Math.min(least, side.reach - side.normal.x * x - side.normal.y * y);
      depth[i] = least;
    }
  };
  const print = new Set<number>();
  for (let i = 0; i < piece.length; i++) {
    if (!piece[i] || print.has(piece[i])) continue;
    const x = (i % width) + 0.5;
    const y = Math.floor(i / width) + 0.5;
    if (quad.every((c) => Math.hypot(c.x - x, c.y - y) > TipRadius)) print.add(piece[i]);
  }
  const crossing = new Set<number>();
  let corners: Quad | undefined = quad;
  for (let round = 0; round < Rounds; round++) {
    measure();
    const deep = new Set<number>();
    const beyond = new Set<number>();
    for (let i = 0; i < piece.length; i++) {
      if (!print.has(piece[i])) continue;
      if (depth[i] > Rim) deep.add(piece[i]);
      else if (depth[i] < 0) beyond.add(piece[i]);
    }
    for (const label of beyond) if (deep.has(label)) crossing.add(label);
    let grown = false;
    for (let i = 0; i < piece.length; i++) {
      if (depth[i] >= Margin || !crossing.has(piece[i])) continue;
      const x = (i % width) + 0.5;
      const y = Math.floor(i / width) + 0.5;
      for (const side of sides) {
        const reach = side.normal.x * x + side.normal.y * y + Margin;
        if (reach > side.reach) {
          side.reach = reach;
          grown = true;
        }
      }
    }
    if (!grown) break;
    corners = cornersOf(sides);
    if (!corners) return undefined;
  }
  if (!corners || !onPicture(corners, { width, height })) return undefined;
  measure();
  let all = 0;
  let out = 0;
  for (let i = 0; i < piece.length; i++) {
    if (!print.has(piece[i])) continue;
    all++;
    if (depth[i] < -Rim) out++;
  }
  return { corners, outside: out, share: all ? out / all : 0 };
}

function onPicture(corners: Quad, size: Size): boolean {
  return corners.every(
    (p) =>
      p.x >= -OffPictureSlack &&
      p.y >= -OffPictureSlack &&
      p.x <= size.width + OffPictureSlack &&
      p.y <= size.height + OffPictureSlack,
  );
}

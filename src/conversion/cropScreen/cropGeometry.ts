export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

/** Corners in the order top left, top right, bottom right, bottom left. */
export type Quad = [Point, Point, Point, Point];

/** Quarter turns clockwise, 0 to 3. */
export type Turns = 0 | 1 | 2 | 3;

export function turnedSize(size: Size, turns: Turns): Size {
  return turns % 2 === 0 ? size : { width: size.height, height: size.width };
}

/** A point of a picture of `size`, once the picture is turned a quarter clockwise. */
function turnPoint(point: Point, size: Size): Point {
  return { x: size.height - point.y, y: point.x };
}

/** The quad after a quarter turn clockwise, its first corner still the one at the top left. */
export function turnQuad(quad: Quad, size: Size): Quad {
  const [a, b, c, d] = quad.map((point) => turnPoint(point, size));
  return [d, a, b, c];
}

export function turnRect(rect: Rect, size: Size): Rect {
  return { x: size.height - rect.y - rect.height, y: rect.x, width: rect.height, height: rect.width };
}

/** A point of the turned picture on the upright picture of `upright` size. */
export function uprightPoint(point: Point, upright: Size, turns: Turns): Point {
  let { x, y } = point;
  for (let turn = turns; turn > 0; turn--) {
    // Undoing one clockwise turn of a picture whose height before it is that turn's width.
    const size = turnedSize(upright, (turn - 1) as Turns);
    [x, y] = [y, size.height - x];
  }
  return { x, y };
}

export function rectQuad(rect: Rect): Quad {
  const right = rect.x + rect.width;
  const bottom = rect.y + rect.height;
  return [
    { x: rect.x, y: rect.y },
    { x: right, y: rect.y },
    { x: right, y: bottom },
    { x: rect.x, y: bottom },
  ];
}

/** The largest centred rectangle of `ratio` (width over height). */
export function centredRatio(bounds: Size, ratio: number): Rect {
  const height = Math.min(bounds.height, bounds.width / ratio);
  const width = height * ratio;
  return { x: (bounds.width - width) / 2, y: (bounds.height - height) / 2, width, height };
}

/** The rectangle in whole pixels of the picture, never outside it and at least one pixel. */
export function pixelRect(rect: Rect, picture: Size): Rect {
  const x = Math.min(Math.max(Math.round(rect.x), 0), picture.width - 1);
  const y = Math.min(Math.max(Math.round(rect.y), 0), picture.height - 1);
  const width = Math.min(Math.max(Math.round(rect.x + rect.width) - x, 1), picture.width - x);
  const height = Math.min(Math.max(Math.round(rect.y + rect.height) - y, 1), picture.height - y);
  return { x, y, width, height };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The page's size once straightened: its longer opposite sides, so no detail is lost. */
export function rectifiedSize(quad: Quad): Size {
  const [tl, tr, br, bl] = quad;
  return {
    width: Math.max(1, Math.round(Math.max(distance(tl, tr), distance(bl, br)))),
    height: Math.max(1, Math.round(Math.max(distance(tl, bl), distance(tr, br)))),
  };
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Convex and turning one way (clockwise on screen), so the page can be straightened. */
export function isConvex(quad: Quad): boolean {
  return quad.every((point, i) => cross(point, quad[(i + 1) % 4], quad[(i + 2) % 4]) > 0);
}

export function quadArea(quad: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < quad.length; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % quad.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Where the turned picture lies on the stage: screen = origin + picture point × scale. */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/** Half the side of a handle's touch target. */
export const TargetHalf = 24;
/** Room kept around the picture, so a handle's target at its edge stays on the stage. */
const StageInset = TargetHalf;
const MaxZoom = 8;

function fitScale(picture: Size, stage: Size): number {
  const width = Math.max(stage.width - 2 * StageInset, 1);
  const height = Math.max(stage.height - 2 * StageInset, 1);
  return Math.min(width / picture.width, height / picture.height);
}

/** The whole picture, centred. */
export function fittedView(picture: Size, stage: Size): View {
  return clampView({ scale: fitScale(picture, stage), x: 0, y: 0 }, picture, stage);
}

/** Zoom between the fitted picture and eight times that; a zoomed picture cannot be panned off the stage. */
export function clampView(view: View, picture: Size, stage: Size): View {
  const fit = fitScale(picture, stage);
  const scale = clamp(view.scale, fit, fit * MaxZoom);
  const axis = (origin: number, length: number, room: number) => {
    const shown = length * scale;
    if (shown <= room - 2 * StageInset) return (room - shown) / 2;
    return clamp(origin, room - StageInset - shown, StageInset);
  };
  return {
    scale,
    x: axis(view.x, picture.width, stage.width),
    y: axis(view.y, picture.height, stage.height),
  };
}

export function toScreen(point: Point, view: View): Point {
  return { x: view.x + point.x * view.scale, y: view.y + point.y * view.scale };
}

export function toPicture(point: Point, view: View): Point {
  return { x: (point.x - view.x) / view.scale, y: (point.y - view.y) / view.scale };
}

/** Two fingers: the picture point under their first midpoint follows the midpoint, scaled by their spread. */
export function pinchView(start: View, from: [Point, Point], to: [Point, Point]): View {
  const spread = distance(to[0], to[1]) / Math.max(distance(from[0], from[1]), 1);
  const midFrom = { x: (from[0].x + from[1].x) / 2, y: (from[0].y + from[1].y) / 2 };
  const midTo = { x: (to[0].x + to[1].x) / 2, y: (to[0].y + to[1].y) / 2 };
  const anchor = toPicture(midFrom, start);
  const scale = start.scale * spread;
  return { scale, x: midTo.x - anchor.x * scale, y: midTo.y - anchor.y * scale };
}

/** The target's centre: the handle's place, pulled onto the stage so the whole target can be touched. */
export function targetCentre(point: Point, stage: Size): Point {
  return {
    x: clamp(point.x, TargetHalf, Math.max(stage.width - TargetHalf, TargetHalf)),
    y: clamp(point.y, TargetHalf, Math.max(stage.height - TargetHalf, TargetHalf)),
  };
}

/** Corners 0–3 in quad order, then edges 4–7, edge 4 + i running from corner i to corner i + 1. */
export type HandleIndex = number;

export function handlePoints(quad: Quad): Point[] {
  const edges = quad.map((point, i) => {
    const next = quad[(i + 1) % 4];
    return { x: (point.x + next.x) / 2, y: (point.y + next.y) / 2 };
  });
  return [...quad, ...edges];
}

/** The handle whose target holds the touch, corners first and the nearest of them; undefined for none. */
export function handleAt(touch: Point, screenQuad: Quad, stage: Size): HandleIndex | undefined {
  const points = handlePoints(screenQuad);
  const hit = (from: number, to: number) => {
    let best: number | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = from; i < to; i++) {
      const centre = targetCentre(points[i], stage);
      const dx = Math.abs(touch.x - centre.x);
      const dy = Math.abs(touch.y - centre.y);
      if (dx > TargetHalf || dy > TargetHalf) continue;
      if (Math.hypot(dx, dy) < bestDistance) {
        best = i;
        bestDistance = Math.hypot(dx, dy);
      }
    }
    return best;
  };
  const corner = hit(0, 4);
  if (corner !== undefined) return corner;
  const edge = hit(4, 8);
  if (edge !== undefined) return edge;
  // Anywhere along an edge, not only at its middle.
  for (let i = 0; i < 4; i++) {
    if (distanceToSegment(touch, screenQuad[i], screenQuad[(i + 1) % 4]) <= TargetHalf) return 4 + i;
  }
  return undefined;
}

function distanceToSegment(point: Point, a: Point, b: Point): number {
  const length = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
  const t =
    length === 0 ? 0 : clamp(((point.x - a.x) * (b.x - a.x) + (point.y - a.y) * (b.y - a.y)) / length, 0, 1);
  return distance(point, { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) });
}

export function insideQuad(point: Point, quad: Quad): boolean {
  let inside = false;
  for (let i = 0, j = 3; i < 4; j = i++) {
    const a = quad[i];
    const b = quad[j];
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * The rectangle after dragging one of its handles (or all of it, handle undefined) by `delta` picture
 * pixels: it stays on the picture, at least `minSide` wide and high, and of `ratio` (width over
 * height) when one is given.
 */
export function dragRect(
  start: Rect,
  handle: HandleIndex | undefined,
  delta: Point,
  bounds: Size,
  minSide: number,
  ratio: number | undefined,
): Rect {
  const min = Math.min(minSide, bounds.width, bounds.height);
  if (handle === undefined) {
    return {
      x: clamp(start.x + delta.x, 0, bounds.width - start.width),
      y: clamp(start.y + delta.y, 0, bounds.height - start.height),
      width: start.width,
      height: start.height,
    };
  }
  // Which sides move: -1 the left (top) one, 1 the right (bottom) one, 0 neither.
  const [sx, sy] = handleSides(handle);
  if (ratio !== undefined) return dragLocked(start, sx, sy, delta, bounds, min, ratio);
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (sx < 0) left = clamp(left + delta.x, 0, right - min);
  if (sx > 0) right = clamp(right + delta.x, left + min, bounds.width);
  if (sy < 0) top = clamp(top + delta.y, 0, bottom - min);
  if (sy > 0) bottom = clamp(bottom + delta.y, top + min, bounds.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function handleSides(handle: HandleIndex): [number, number] {
  return (
    [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
      [0, -1],
      [1, 0],
      [0, 1],
      [-1, 0],
    ] as [number, number][]
  )[handle];
}

function dragLocked(
  start: Rect,
  sx: number,
  sy: number,
  delta: Point,
  bounds: Size,
  min: number,
  ratio: number,
): Rect {
  // Sizes are reckoned as heights; a width is `ratio` times its height.
  const grownX = (start.width + sx * delta.x) / ratio;
  const grownY = start.height + sy * delta.y;
  const wanted = sx === 0 ? grownY : sy === 0 ? grownX : Math.max(grownX, grownY);
  // The side that does not move stays put; along an axis with no moving side, the frame stays centred.
  const centre = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
  const room = (side: number, low: number, high: number, middle: number, limit: number) =>
    side < 0 ? high : side > 0 ? limit - low : 2 * Math.min(middle, limit - middle);
  const roomX = room(sx, start.x, start.x + start.width, centre.x, bounds.width) / ratio;
  const roomY = room(sy, start.y, start.y + start.height, centre.y, bounds.height);
  const height = clamp(wanted, Math.max(min, min / ratio), Math.min(roomX, roomY));
  const width = height * ratio;
  const place = (sideOf: number, low: number, high: number, middle: number, size: number) =>
    sideOf < 0 ? high - size : sideOf > 0 ? low : middle - size / 2;
  return {
    x: place(sx, start.x, start.x + start.width, centre.x, width),
    y: place(sy, start.y, start.y + start.height, centre.y, height),
    width,
    height,
  };
}

/**
 * The quad after dragging a corner or an edge (both its corners) by `delta`; the corners stay on the
 * picture, and a drag that would fold the quad leaves it as it was.
 */
export function dragQuad(start: Quad, handle: HandleIndex, delta: Point, bounds: Size): Quad {
  const moving = handle < 4 ? [handle] : [handle - 4, (handle - 3) % 4];
  let dx = delta.x;
  let dy = delta.y;
  for (const i of moving) {
    dx = clamp(dx, -start[i].x, bounds.width - start[i].x);
    dy = clamp(dy, -start[i].y, bounds.height - start[i].y);
  }
  const next = start.map((point, i) =>
    moving.includes(i) ? { x: point.x + dx, y: point.y + dy } : point,
  ) as Quad;
  return isConvex(next) ? next : start;
}

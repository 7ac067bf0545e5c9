export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

// Sub-pixel slack, so a selection drawn flush with an edge is not refused for rounding.
const slack = 0.01;

/** The largest box of the picture's shape that fits the free area (fractions kept, so the shape is exact). */
export function fitPicture(picture: Size, area: Size): Size {
  const ratio = picture.width / picture.height;
  const width = Math.min(area.width, area.height * ratio);
  return { width, height: width / ratio };
}

/** The largest centred square. */
export function centredSquare(bounds: Size): Rect {
  const side = Math.min(bounds.width, bounds.height);
  return { x: (bounds.width - side) / 2, y: (bounds.height - side) / 2, width: side, height: side };
}

function inside(rect: Rect, bounds: Size): boolean {
  return (
    rect.x >= -slack &&
    rect.y >= -slack &&
    rect.x + rect.width <= bounds.width + slack &&
    rect.y + rect.height <= bounds.height + slack
  );
}

/**
 * Keeps a selection on the picture: a move is stopped at the edges, a free resize is cut at them, and a
 * resize of a fixed shape that would cross an edge is refused (undefined).
 */
export function keepInside(next: Rect, current: Rect, bounds: Size, fixedShape: boolean): Rect | undefined {
  if (inside(next, bounds)) return next;
  const isMove =
    Math.abs(next.width - current.width) < slack && Math.abs(next.height - current.height) < slack;
  if (isMove && next.width <= bounds.width + slack && next.height <= bounds.height + slack) {
    return {
      x: Math.min(Math.max(next.x, 0), bounds.width - next.width),
      y: Math.min(Math.max(next.y, 0), bounds.height - next.height),
      width: next.width,
      height: next.height,
    };
  }
  if (fixedShape) return undefined;
  const x = Math.max(next.x, 0);
  const y = Math.max(next.y, 0);
  const width = Math.min(next.x + next.width, bounds.width) - x;
  const height = Math.min(next.y + next.height, bounds.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

/** The selection in whole pixels of the full picture, one scale for both axes so a square stays square. */
export function sourceRect(selection: Rect, shown: Size, picture: Size): Rect {
  const scale = picture.width / shown.width;
  const x = Math.min(Math.max(Math.round(selection.x * scale), 0), picture.width - 1);
  const y = Math.min(Math.max(Math.round(selection.y * scale), 0), picture.height - 1);
  const width = Math.min(Math.max(Math.round(selection.width * scale), 1), picture.width - x);
  const height = Math.min(Math.max(Math.round(selection.height * scale), 1), picture.height - y);
  return { x, y, width, height };
}

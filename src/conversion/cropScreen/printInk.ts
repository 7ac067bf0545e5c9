import { blurPlane, type Plane } from "./pagePlanes";

/**
 * The print a picture shows: thin strokes darker (or lighter) than what lies around them, grouped
 * into pieces (a letter, a word, a line of text at the detector's size). `piece[i]` is the piece of
 * pixel i, 0 where there is no print; pieces too small to be print are left out.
 */
export interface PrintInk {
  piece: Int32Array;
  width: number;
  height: number;
}

// Strokes up to about twice this wide are print; wider dark things are objects or shadows.
const StrokeRadius = 4;
// A stroke stands this far (of 255) from its surroundings, and this share of their light, so a shadow's
// print counts and a desk's grain does not.
const MinDepth = 14;
const MinRelativeDepth = 0.16;
const RelativeOffset = 20;
// Ink this close belongs to one piece.
const Bridge = 2;
const MinPiecePixels = 4;
// The photo's own rim (a scanner's frame, the edge of a lens's shading) is no print, and print cut
// there could not be kept anyway.
const PictureRim = 2;

/** The largest (or smallest) value within `radius` across, then along: a square window. */
function extreme(plane: Plane, radius: number, larger: boolean): Plane {
  const { data, width, height } = plane;
  const sign = larger ? 1 : -1;
  const across = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let value = sign * data[row + x];
      const x1 = Math.min(width - 1, x + radius);
      for (let xx = Math.max(0, x - radius); xx <= x1; xx++) {
        const v = sign * data[row + xx];
        if (v > value) value = v;
      }
      across[row + x] = value;
    }
  }
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height - 1, y + radius);
    for (let x = 0; x < width; x++) {
      let value = across[y * width + x];
      for (let yy = y0; yy <= y1; yy++) {
        const v = across[yy * width + x];
        if (v > value) value = v;
      }
      out[y * width + x] = sign * value;
    }
  }
  return { data: out, width, height };
}

function root(parent: Int32Array, i: number): number {
  while (parent[i] !== i) {
    parent[i] = parent[parent[i]];
    i = parent[i];
  }
  return i;
}

export function findPrint(gray: Plane): PrintInk {
  const { width, height } = gray;
  const smooth = blurPlane(gray, 0.8);
  const closed = extreme(extreme(smooth, StrokeRadius, true), StrokeRadius, false);
  const opened = extreme(extreme(smooth, StrokeRadius, false), StrokeRadius, true);
  const n = width * height;
  const parent = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const x = i % width;
    const y = (i - x) / width;
    if (x < PictureRim || y < PictureRim || x >= width - PictureRim || y >= height - PictureRim) continue;
    const v = smooth.data[i];
    const dark = closed.data[i] - v;
    const light = v - opened.data[i];
    const isDark = dark >= MinDepth && dark / (closed.data[i] + RelativeOffset) >= MinRelativeDepth;
    const isLight = light >= MinDepth && light / (v + RelativeOffset) >= MinRelativeDepth;
    if (isDark || isLight) parent[i] = i;
  }
  // Union-find over ink pixels a bridge apart, looking back only at rows and pixels already seen.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (parent[i] < 0) continue;
      for (let dy = -Bridge; dy <= 0; dy++) {
        const yy = y + dy;
        if (yy < 0) continue;
        for (let dx = -Bridge; dx <= Bridge; dx++) {
          if (dy === 0 && dx >= 0) break;
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const j = yy * width + xx;
          if (parent[j] < 0) continue;
          const a = root(parent, i);
          const b = root(parent, j);
          if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
        }
      }
    }
  }
  const count = new Int32Array(n);
  for (let i = 0; i < n; i++) if (parent[i] >= 0) count[root(parent, i)]++;
  const piece = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    if (parent[i] < 0) continue;
    const r = root(parent, i);
    if (count[r] >= MinPiecePixels) piece[i] = r + 1;
  }
  return { piece, width, height };
}

import type { Quad, Size } from "./cropGeometry";

/** Pixels as canvases hand them out: RGBA, row by row. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The projective map of the unit square onto the quad, as [a, b, c, d, e, f, g, h] (Heckbert's form). */
export function squareToQuad(quad: Quad): number[] {
  const [p0, p1, p2, p3] = quad;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  let g = 0;
  let h = 0;
  if (Math.abs(sx) > 1e-9 || Math.abs(sy) > 1e-9) {
    const dx1 = p1.x - p2.x;
    const dx2 = p3.x - p2.x;
    const dy1 = p1.y - p2.y;
    const dy2 = p3.y - p2.y;
    const den = dx1 * dy2 - dx2 * dy1;
    g = (sx * dy2 - dx2 * sy) / den;
    h = (dx1 * sy - sx * dy1) / den;
  }
  return [
    p1.x - p0.x + g * p1.x,
    p3.x - p0.x + h * p3.x,
    p0.x,
    p1.y - p0.y + g * p1.y,
    p3.y - p0.y + h * p3.y,
    p0.y,
    g,
    h,
  ];
}

/**
 * The quad of `source` straightened into a picture of `size`: each output pixel's centre is mapped into
 * the quad and sampled bilinearly.
 */
export function warpQuad(source: Pixels, quad: Quad, size: Size): Pixels {
  const [a, b, c, d, e, f, g, h] = squareToQuad(quad);
  const { width, height } = size;
  const out = new Uint8ClampedArray(width * height * 4);
  const src = source.data;
  const maxX = source.width - 1;
  const maxY = source.height - 1;
  const rowLength = source.width * 4;
  let o = 0;
  for (let j = 0; j < height; j++) {
    const v = (j + 0.5) / height;
    for (let i = 0; i < width; i++) {
      const u = (i + 0.5) / width;
      const w = g * u + h * v + 1;
      // Pixel centres sit at half-integers of the source; the clamped array rounds what is stored.
      let x = (a * u + b * v + c) / w - 0.5;
      let y = (d * u + e * v + f) / w - 0.5;
      x = Math.min(Math.max(x, 0), maxX);
      y = Math.min(Math.max(y, 0), maxY);
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const fy = y - y0;
      const i00 = y0 * rowLength + x0 * 4;
      const i01 = x0 < maxX ? i00 + 4 : i00;
      const i10 = y0 < maxY ? i00 + rowLength : i00;
      const i11 = x0 < maxX ? i10 + 4 : i10;
      for (let k = 0; k < 4; k++) {
        const top = src[i00 + k] + (src[i01 + k] - src[i00 + k]) * fx;
        const bottom = src[i10 + k] + (src[i11 + k] - src[i10 + k]) * fx;
        out[o + k] = top + (bottom - top) * fy;
      }
      o += 4;
    }
  }
  return { data: out, width, height };
}

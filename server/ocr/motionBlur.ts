import type { Grey } from "./grey";

// A hand that moves while the shutter is open smears every point of the page into a short line.
// Along that line the picture's derivative is the sharp picture's minus itself shifted by the
// smear's length, so the derivative's autocorrelation dips to about −½ at that lag (across it the
// dip comes at a stroke's width), and no step along it is steeper than the contrast over the
// length. The dip alone is not enough: the joins along a Persian baseline make one at their length
// too. So a smear is a direction with a far dip whose steepest steps are much gentler than those
// across it. It is undone along rows (the picture turned so the smear runs along them) by
// Richardson–Lucy deconvolution with a box kernel.

/** Directions tried, over a half turn. */
const Directions = 12;
/** Longest blur looked for, in pixels. */
const MaxLag = 32;
/** SampledLines sampled across the picture in each direction. */
const SampledLines = 40;
/** A blur shorter than this leaves letters the engine still reads. */
const MinLength = 6;
/** The dip of a blur is this deep at least (−½ for a box kernel over sharp print). */
const MinDip = -0.3;
/** Across a blur, a dip as deep comes at no more than this share of its length. */
const Across = 0.5;
/** Along a blur the steepest steps (this share of them) are at most this share of those across. */
const SteepShare = 0.995;
const Gentle = 0.65;
/** Rounds of deconvolution: enough to bring strokes apart, few enough not to grow the noise. */
const Rounds = 24;

/** A row whose brightness varies less than this holds no print. */
const Flat = 12;

export type MotionBlur = {
  /** Direction of the smear, in degrees in [0, 180), clockwise from the rows (y runs down). */
  degrees: number;
  /** Length of the smear in pixels. */
  length: number;
};

/**
 * Samples the picture along parallel lines at `degrees`, spread over its breadth across them, and
 * hands each line's derivative (its first `n` values) to `visit`.
 */
function alongLines(grey: Grey, degrees: number, visit: (derivative: Float64Array, n: number) => void): void {
  const { data, width, height } = grey;
  const a = (degrees * Math.PI) / 180;
  const ux = Math.cos(a);
  const uy = Math.sin(a);
  const reach = Math.hypot(width, height) / 2;
  const breadth = Math.abs(width * uy) + Math.abs(height * ux);
  const derivative = new Float64Array(Math.ceil(2 * reach) + 1);
  for (let line = 0; line < SampledLines; line++) {
    const offset = ((line + 0.5) / SampledLines - 0.5) * breadth;
    const cx = width / 2 - uy * offset;
    const cy = height / 2 + ux * offset;
    let n = 0;
    let previous = Number.NaN;
    for (let k = -reach; k < reach; k++) {
      const x = cx + ux * k;
      const y = cy + uy * k;
      const ix = Math.floor(x);
      const iy = Math.floor(y);
      if (ix < 0 || iy < 0 || ix >= width - 1 || iy >= height - 1) continue;
      const fx = x - ix;
      const fy = y - iy;
      const i = iy * width + ix;
      const v =
        (data[i]! * (1 - fx) + data[i + 1]! * fx) * (1 - fy) +
        (data[i + width]! * (1 - fx) + data[i + width + 1]! * fx) * fy;
      if (!Number.isNaN(previous)) derivative[n++] = v - previous;
      previous = v;
    }
    visit(derivative, n);
  }
}

/** The SteepShare quantile of the steps' size along lines at `degrees`. */
function steepness(grey: Grey, degrees: number): number {
  const sizes = new Float64Array(256);
  let steps = 0;
  alongLines(grey, degrees, (derivative, n) => {
    for (let k = 0; k < n; k++) sizes[Math.min(255, Math.round(Math.abs(derivative[k]!)))]! += 1;
    steps += n;
  });
  let steepest = 0;
  for (let seen = 0; steepest < 255 && seen + sizes[steepest]! < SteepShare * steps; steepest++)
    seen += sizes[steepest]!;
  return steepest;
}

/** The deepest dip, from lag 2 on, of the derivative's normalised autocorrelation at `degrees`. */
function dip(grey: Grey, degrees: number): { lag: number; depth: number } {
  const sums = new Float64Array(MaxLag + 1);
  alongLines(grey, degrees, (derivative, n) => {
    for (let lag = 0; lag <= MaxLag; lag++) {
      let sum = 0;
      for (let k = 0; k + lag < n; k++) sum += derivative[k]! * derivative[k + lag]!;
      sums[lag]! += sum;
    }
  });
  let lag = 2;
  for (let j = 3; j <= MaxLag; j++) if (sums[j]! < sums[lag]!) lag = j;
  return { lag, depth: sums[lag]! / Math.max(1e-9, sums[0]!) };
}

/** The picture's motion blur, or undefined when it shows none worth undoing. */
export function findMotionBlur(grey: Grey): MotionBlur | undefined {
  if (grey.width < 4 * MaxLag || grey.height < 4 * MaxLag) return undefined;
  const degrees = (i: number) => (i * 180) / Directions;
  const steep = Array.from({ length: Directions }, (_, i) => steepness(grey, degrees(i)));
  let found: (MotionBlur & { depth: number }) | undefined;
  for (let i = 0; i < Directions; i++) {
    const across = (i + Directions / 2) % Directions;
    // Only a direction with gentle steps is worth the autocorrelation.
    if (steep[i]! > Gentle * steep[across]!) continue;
    const { lag, depth } = dip(grey, degrees(i));
    if (lag < MinLength || depth > MinDip) continue;
    // A page smeared as far across is blurred all round, which the engine copes with as it is.
    const other = dip(grey, degrees(across));
    if (other.depth <= MinDip && other.lag > Across * lag) continue;
    if (!found || depth < found.depth) found = { degrees: degrees(i), length: lag, depth };
  }
  return found && { degrees: found.degrees, length: found.length };
}

/** Mean over `length` pixels centred on each pixel of a row, the row's ends repeated. */
function boxAlongRow(source: Float32Array, out: Float32Array, width: number, length: number): void {
  const before = (length - 1) >> 1;
  const after = length - 1 - before;
  const last = width - 1;
  let sum = 0;
  for (let x = -before; x <= after; x++) sum += source[x < 0 ? 0 : Math.min(x, last)]!;
  for (let x = 0; x < width; x++) {
    out[x] = sum / length;
    const enter = x + after + 1;
    const leave = x - before;
    sum += source[Math.min(enter, last)]! - source[Math.max(leave, 0)]!;
  }
}

/**
 * Undoes a smear of `length` pixels along the rows. What is deconvolved is the print's own
 * brightness over the ground (darkness on a light page, lightness on a dark screen): a sparse
 * signal on an empty ground, where Richardson–Lucy brings out sharp strokes.
 */
export function deblurRows(grey: Grey, length: number): Grey {
  const { width, height } = grey;
  const dark = median(grey.data) < 128;
  const signal = (v: number) => (dark ? v + 1 : 256 - v);
  const observed = new Float32Array(width);
  const estimate = new Float32Array(width);
  const blurred = new Float32Array(width);
  const ratio = new Float32Array(width);
  const data = new Uint8Array(grey.data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let low = 255;
    let high = 0;
    for (let x = 0; x < width; x++) {
      const v = grey.data[row + x]!;
      observed[x] = estimate[x] = signal(v);
      low = Math.min(low, v);
      high = Math.max(high, v);
    }
    // A row of bare ground has nothing to sharpen.
    if (high - low < Flat) {
      data.set(grey.data.subarray(row, row + width), row);
      continue;
    }
    for (let round = 0; round < Rounds; round++) {
      boxAlongRow(estimate, blurred, width, length);
      for (let x = 0; x < width; x++) ratio[x] = observed[x]! / Math.max(1e-3, blurred[x]!);
      boxAlongRow(ratio, blurred, width, length);
      for (let x = 0; x < width; x++) estimate[x]! *= blurred[x]!;
    }
    for (let x = 0; x < width; x++) {
      const v = Math.round(dark ? estimate[x]! - 1 : 256 - estimate[x]!);
      data[row + x] = v < 0 ? 0 : Math.min(v, 255);
    }
  }
  return { data, width, height };
}

export function median(data: Uint8Array): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) counts[data[i]!]! += 1;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += counts[v]!;
    if (2 * seen >= data.length) return v;
  }
  return 255;
}

import type { Pixels } from "./perspective";

/** One value per pixel, row by row. */
export interface Plane {
  data: Float32Array;
  width: number;
  height: number;
}

export function grayPlane(pixels: Pixels): Plane {
  const { data, width, height } = pixels;
  const gray = new Float32Array(width * height);
  for (let i = 0, p = 0; i < gray.length; i++, p += 4) {
    gray[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  }
  return { data: gray, width, height };
}

// Shadows and vignettes multiply the light; in logarithms they only add, so an edge keeps its contrast
// in the dark. The offset keeps the noise of near-black parts from growing into edges.
const LogOffset = 12;

export function logPlane(gray: Plane): Plane {
  const out = new Float32Array(gray.data.length);
  for (let i = 0; i < out.length; i++) out[i] = Math.log(gray.data[i] + LogOffset);
  return { data: out, width: gray.width, height: gray.height };
}

/** A separable Gaussian blur, edges repeated. */
export function blurPlane(plane: Plane, sigma: number): Plane {
  const radius = Math.max(1, Math.ceil(sigma * 2.5));
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    kernel[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
    sum += kernel[i + radius];
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  const { width, height, data } = plane;
  const across = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let value = 0;
      for (let k = -radius; k <= radius; k++) {
        const xx = Math.min(Math.max(x + k, 0), width - 1);
        value += kernel[k + radius] * data[row + xx];
      }
      across[row + x] = value;
    }
  }
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let value = 0;
      for (let k = -radius; k <= radius; k++) {
        const yy = Math.min(Math.max(y + k, 0), height - 1);
        value += kernel[k + radius] * across[yy * width + x];
      }
      out[y * width + x] = value;
    }
  }
  return { data: out, width, height };
}

/** Sobel gradients, per pixel; zero on the picture's rim. */
export interface Gradients {
  gx: Float32Array;
  gy: Float32Array;
  magnitude: Float32Array;
  width: number;
  height: number;
}

export function gradientsOf(plane: Plane): Gradients {
  const { data, width, height } = plane;
  const gx = new Float32Array(data.length);
  const gy = new Float32Array(data.length);
  const magnitude = new Float32Array(data.length);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const a = data[i - width - 1];
      const b = data[i - width];
      const c = data[i - width + 1];
      const d = data[i - 1];
      const f = data[i + 1];
      const g = data[i + width - 1];
      const h = data[i + width];
      const k = data[i + width + 1];
      const dx = (c + 2 * f + k - a - 2 * d - g) / 8;
      const dy = (g + 2 * h + k - a - 2 * b - c) / 8;
      gx[i] = dx;
      gy[i] = dy;
      magnitude[i] = Math.hypot(dx, dy);
    }
  }
  return { gx, gy, magnitude, width, height };
}

/** Pixels whose gradient is at least `threshold` and a maximum across the edge: thin edges. */
export function edgePixels(gradients: Gradients, threshold: number): Int32Array {
  const { gx, gy, magnitude, width, height } = gradients;
  const found: number[] = [];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const m = magnitude[i];
      if (m < threshold) continue;
      // The neighbours across the edge, in the nearest of four directions.
      const ax = Math.abs(gx[i]);
      const ay = Math.abs(gy[i]);
      let step: number;
      if (ay <= ax * 0.4142) step = 1;
      else if (ax <= ay * 0.4142) step = width;
      else step = gx[i] * gy[i] > 0 ? width + 1 : width - 1;
      if (m >= magnitude[i - step] && m > magnitude[i + step]) found.push(i);
    }
  }
  return Int32Array.from(found);
}

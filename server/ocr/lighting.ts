// The paper's brightness is estimated on a map of 8 × 8-pixel means: the brightest mean within three
// blocks of each one, so that every window reaches paper between letters and lines, then smoothed.
const Block = 8;
const Reach = 3;

/**
 * Divides a greyscale picture by its paper's brightness, so a shadow or a dim corner reads as white
 * paper and one global threshold fits the whole page. Evenly lit white paper is left as it is.
 */
export function evenOutLighting(grey: Uint8Array, width: number, height: number): Uint8Array {
  const mapWidth = Math.ceil(width / Block);
  const mapHeight = Math.ceil(height / Block);
  // The brightest nearby reaches across a hard shadow's edge; the darkest of those brings the
  // edge back where it is, and the smoothing may not carry it further into the shadow.
  const brightest = brightestNearby(blockMeans(grey, width, height), mapWidth, mapHeight);
  const closed = darkestNearby(brightest, mapWidth, mapHeight);
  const smoothed = smooth(closed, mapWidth, mapHeight);
  // A cell the edge runs through has a brightness between the two sides; the pixels on its dark
  // side, and between it and the next cell, take their gain from the darker cell beside it, else
  // they come out as a dark line along the edge. Paper on the bright side only turns whiter.
  const paper = darkestNearby(
    smoothed.map((value, i) => Math.min(value, closed[i]!)),
    mapWidth,
    mapHeight,
    1,
  );
  // Gain per map cell, interpolated between cell centres for every pixel.
  const gain = paper.map((brightness) => 255 / Math.max(1, brightness));
  const left = new Int32Array(width);
  const across = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(mapWidth - 1, Math.max(0, (x + 0.5) / Block - 0.5));
    left[x] = Math.floor(fx);
    across[x] = fx - left[x]!;
  }
  const even = new Uint8Array(grey.length);
  const rowGain = new Float64Array(mapWidth + 1);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(mapHeight - 1, Math.max(0, (y + 0.5) / Block - 0.5));
    const above = Math.floor(fy);
    const below = Math.min(mapHeight - 1, above + 1);
    const down = fy - above;
    for (let i = 0; i < mapWidth; i++) {
      rowGain[i] = gain[above * mapWidth + i]! * (1 - down) + gain[below * mapWidth + i]! * down;
    }
    // The last cell's right neighbour is itself; its weight there is zero.
    rowGain[mapWidth] = rowGain[mapWidth - 1]!;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const l = left[x]!;
      const g = rowGain[l]! + (rowGain[l + 1]! - rowGain[l]!) * across[x]!;
      even[i] = Math.min(255, grey[i]! * g + 0.5);
    }
  }
  return even;
}

function blockMeans(grey: Uint8Array, width: number, height: number): Float64Array {
  const mapWidth = Math.ceil(width / Block);
  const sums = new Float64Array(mapWidth * Math.ceil(height / Block));
  const counts = new Float64Array(sums.length);
  for (let y = 0; y < height; y++) {
    const row = ((y / Block) | 0) * mapWidth;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const cell = row + ((x / Block) | 0);
      sums[cell]! += grey[i]!;
      counts[cell]! += 1;
    }
  }
  return sums.map((sum, cell) => sum / counts[cell]!);
}

/** The largest value within `REACH` cells in each direction. */
function brightestNearby(map: Float64Array, width: number, height: number): Float64Array {
  return window(map, width, height, (values) => Math.max(...values));
}

/** The smallest value within `reach` cells in each direction. */
function darkestNearby(map: Float64Array, width: number, height: number, reach = Reach): Float64Array {
  return window(map, width, height, (values) => Math.min(...values), reach);
}

/** The mean within `REACH` cells in each direction, so the gain has no steps. */
function smooth(map: Float64Array, width: number, height: number): Float64Array {
  return window(map, width, height, (values) => values.reduce((a, b) => a + b, 0) / values.length);
}

/**
 * Applies `reduce` over a square window of `reach` cells each way, as two one-dimensional passes
 * (exact for max and mean).
 */
function window(
  map: Float64Array,
  width: number,
  height: number,
  reduce: (values: number[]) => number,
  reach = Reach,
): Float64Array {
  const pass = (source: Float64Array, along: "row" | "column") => {
    const result = new Float64Array(source.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const values: number[] = [];
        if (along === "row") {
          for (let i = Math.max(0, x - reach); i <= Math.min(width - 1, x + reach); i++)
            values.push(source[y * width + i]!);
        } else {
          for (let j = Math.max(0, y - reach); j <= Math.min(height - 1, y + reach); j++)
            values.push(source[j * width + x]!);
        }
        result[y * width + x] = reduce(values);
      }
    }
    return result;
  };
  return pass(pass(map, "row"), "column");
}

/** Running maximum over a window of 2r + 1 along rows or columns (van Herk / Gil-Werman). */
function maxFilter(
  source: Uint8Array,
  width: number,
  height: number,
  r: number,
  alongRows: boolean,
): Uint8Array {
  const length = alongRows ? width : height;
  const lines = alongRows ? height : width;
  const stride = alongRows ? 1 : width;
  const size = 2 * r + 1;
  const forward = new Uint8Array(length);
  const backward = new Uint8Array(length);
  const out = new Uint8Array(source.length);
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * width : line;
    for (let i = 0; i < length; i++) {
      const v = source[base + i * stride]!;
      forward[i] = i % size === 0 ? v : Math.max(forward[i - 1]!, v);
    }
    for (let i = length - 1; i >= 0; i--) {
      const v = source[base + i * stride]!;
      backward[i] = i === length - 1 || (i + 1) % size === 0 ? v : Math.max(backward[i + 1]!, v);
    }
    for (let i = 0; i < length; i++) {
      const lo = Math.max(0, i - r);
      const hi = Math.min(length - 1, i + r);
      out[base + i * stride] = Math.max(backward[lo]!, forward[hi]!);
    }
  }
  return out;
}

/** Mean over a window of 2r + 1 along rows or columns, by running sums. */
function meanFilter(
  source: Uint8Array,
  width: number,
  height: number,
  r: number,
  alongRows: boolean,
): Uint8Array {
  const length = alongRows ? width : height;
  const lines = alongRows ? height : width;
  const stride = alongRows ? 1 : width;
  const out = new Uint8Array(source.length);
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * width : line;
    let sum = 0;
    let count = 0;
    for (let i = 0; i < Math.min(r, length); i++) {
      sum += source[base + i * stride]!;
      count++;
    }
    for (let i = 0; i < length; i++) {
      if (i + r < length) {
        sum += source[base + (i + r) * stride]!;
        count++;
      }
      if (i - r - 1 >= 0) {
        sum -= source[base + (i - r - 1) * stride]!;
        count--;
      }
      out[base + i * stride] = sum / count + 0.5;
    }
  }
  return out;
}

/**
 * Divides each pixel by the ground right around it: the brightest value within `r` pixels (more
 * than half the widest pen stroke, so a stroke never fills the window), then the darkest of those
 * within `r` again, smoothed. Print is thinner than the window, so its ground is the paper beside
 * it; a tinted box, a chat bubble or a hard shadow's edge is wider, so it becomes white paper
 * itself. The second step keeps such a ground's edge where it is: the brightest value alone
 * reaches across it, and left a grey ring inside every bubble that the engine read as strokes.
 * The smoothing may not raise the ground above that either, or the darker side of an edge turns
 * into a grey line along it. The coarse `evenOutLighting` runs first, for light that changes over
 * the whole page.
 */
export function whitenGround(grey: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const brightest = (source: Uint8Array) =>
    maxFilter(maxFilter(source, width, height, r, true), width, height, r, false);
  // The darkest value is the brightest of the negative, which keeps to the one quick filter.
  const negative = (source: Uint8Array) => {
    const out = new Uint8Array(source.length);
    for (let i = 0; i < source.length; i++) out[i] = 255 - source[i]!;
    return out;
  };
  const closed = negative(brightest(negative(brightest(grey))));
  const ground = meanFilter(meanFilter(closed, width, height, r, true), width, height, r, false);
  const out = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++)
    out[i] = Math.min(255, (grey[i]! * 255) / Math.max(1, Math.min(ground[i]!, closed[i]!)) + 0.5);
  return out;
}

// Recognition reads dark print on light paper. A dark-mode screenshot, a dark chat bubble or a
// banner has light text on a dark ground, often beside ordinary dark-on-light regions, so the
// decision is made per region: in each block the ground is the most common brightness (the block's
// median), and the text is whatever stands out from it, brighter or darker. Blocks where brighter
// marks win are inverted, after a vote among their neighbours so a region flips as a whole.

const Block = 24;
/** Difference from the ground that counts as a mark rather than noise. */
const Contrast = 40;
/** The widest run of a mark along a row, in pixels, that is still a stroke of print. */
const MaxStroke = 10;
/** Blocks on each side that take part in a block's vote. */
const Reach = 2;
/** Below this, a block's ground is dark enough to belong to a dark screen beside it. */
const SpreadGround = 100;
/** Share of marked pixels, summed over a vote's blocks, from which they hold print. */
const Marked = 0.02;
/** A vote for light marks that a block's region needs to be inverted at all. */
const LightLean = 0.02;
/**
 * A vote that only light print gives: what a shadow's edge passes off as light marks, the paper
 * between its edge and a letter beside it, votes under half of this; light print, twice as much.
 */
const ClearLean = 0.25;
/** Light print dimmer than this is brightened before it is inverted, up to `MaxGain` times. */
const FullLight = 230;
const MaxGain = 3;

/** The brightness below which `share` of a block's pixels lie. */
function blockShare(hist: Uint32Array, total: number, share: number): number {
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v]!;
    if (seen >= share * total) return v;
  }
  return 255;
}

/** Inverts, in place, the regions of a greyscale picture that carry light marks on a dark ground. */
export function invertLightOnDark(grey: Uint8Array, width: number, height: number): Uint8Array {
  const mapWidth = Math.ceil(width / Block);
  const mapHeight = Math.ceil(height / Block);
  // Positive where light marks outnumber dark ones, weighted by how many marks there are.
  const lean = new Float64Array(mapWidth * mapHeight);
  const grounds = new Uint8Array(lean.length);
  const brightest = new Uint8Array(lean.length);
  const marked = new Float64Array(lean.length);
  const hist = new Uint32Array(256);
  for (let by = 0; by < mapHeight; by++) {
    for (let bx = 0; bx < mapWidth; bx++) {
      hist.fill(0);
      const x0 = bx * Block;
      const y0 = by * Block;
      const x1 = Math.min(width, x0 + Block);
      const y1 = Math.min(height, y0 + Block);
      for (let y = y0; y < y1; y++)
        for (let x = x0, i = y * width + x0; x < x1; x++, i++) hist[grey[i]!]! += 1;
      const total = (x1 - x0) * (y1 - y0);
      const ground = blockShare(hist, total, 0.5);
      brightest[by * mapWidth + bx] = blockShare(hist, total, 0.99);
      // Only marks as thin as pen strokes count: the bright paper beside a shadow's edge is a
      // solid area, not light text.
      let light = 0;
      let dark = 0;
      for (let y = y0; y < y1; y++) {
        // Runs of marks with ground on both sides inside the block: a bright area running out of
        // the block (paper beyond a shadow's edge) is not counted.
        let run = 0;
        let runSign = 0;
        let bounded = false;
        for (let x = x0, i = y * width + x0; x < x1; x++, i++) {
          const v = grey[i]!;
          const sign = v >= ground + Contrast ? 1 : v <= ground - Contrast ? -1 : 0;
          if (sign !== runSign) {
            if (runSign !== 0 && bounded && run <= MaxStroke) {
              if (runSign > 0) light += run;
              else dark += run;
            }
            bounded = runSign === 0 && x > x0;
            run = 0;
            runSign = sign;
          }
          run++;
        }
      }
      lean[by * mapWidth + bx] = (light - dark) / total;
      marked[by * mapWidth + bx] = (light + dark) / total;
      grounds[by * mapWidth + bx] = ground;
    }
  }
  const votes = new Float64Array(lean.length);
  for (let by = 0; by < mapHeight; by++) {
    for (let bx = 0; bx < mapWidth; bx++) {
      let vote = 0;
      let marks = 0;
      for (let y = Math.max(0, by - Reach); y <= Math.min(mapHeight - 1, by + Reach); y++)
        for (let x = Math.max(0, bx - Reach); x <= Math.min(mapWidth - 1, bx + Reach); x++) {
          vote += lean[y * mapWidth + x]!;
          marks += marked[y * mapWidth + x]!;
        }
      votes[by * mapWidth + bx] = marks > Marked ? vote : 0;
    }
  }
  const flip = lightRegions(grounds, votes, mapWidth, mapHeight);
  if (!flip) return grey;
  const gains = printGains(flip, brightest, grounds, mapWidth, mapHeight);
  for (let y = 0; y < height; y++) {
    const row = ((y / Block) | 0) * mapWidth;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const cell = row + ((x / Block) | 0);
      if (flip[cell]) grey[i] = 255 - Math.min(255, grey[i]! * gains[cell]!);
    }
  }
  return grey;
}

/**
 * The blocks to invert, grown from those that clearly hold light print: over blocks whose
 * neighbourhood leans to light marks, and over dark ground without dark print around it, since a
 * dark screen is one ground (a bubble's soft edge in a photo, the gap between two bubbles, the
 * empty screen around them). The gap between two lines of dark print in a deep shadow is not
 * inverted, nor a dark ground with no light print in it, such as an empty corner in shadow: its
 * edge would turn into dark blocks. Undefined when nothing is to be inverted.
 */
function lightRegions(
  grounds: Uint8Array,
  votes: Float64Array,
  mapWidth: number,
  mapHeight: number,
): Uint8Array | undefined {
  const flip = new Uint8Array(votes.length);
  const queue: number[] = [];
  for (let cell = 0; cell < flip.length; cell++)
    if (votes[cell]! > ClearLean) {
      flip[cell] = 1;
      queue.push(cell);
    }
  if (queue.length === 0) return undefined;
  while (queue.length) {
    const cell = queue.pop()!;
    const x = cell % mapWidth;
    const y = (cell - x) / mapWidth;
    for (const next of [
      x > 0 ? cell - 1 : -1,
      x < mapWidth - 1 ? cell + 1 : -1,
      y > 0 ? cell - mapWidth : -1,
      y < mapHeight - 1 ? cell + mapWidth : -1,
    ]) {
      if (next < 0 || flip[next]) continue;
      // Never over dark print: that is paper in shadow, read as it is.
      const darkGround = grounds[next]! < SpreadGround && votes[next]! >= 0;
      if (!darkGround && votes[next]! <= LightLean) continue;
      flip[next] = 1;
      queue.push(next);
    }
  }
  return flip;
}

/**
 * Per inverted block, how much to brighten it first so the brightest print nearby reaches
 * `FullLight`: light print on a dark screen in shadow is dim, and inverted as it is it would be
 * grey print that one threshold for the page drops, where dark print in the same shadow only needs
 * the ground evened out. Blocks without print nearby are left as they are.
 */
function printGains(
  flip: Uint8Array,
  brightest: Uint8Array,
  grounds: Uint8Array,
  mapWidth: number,
  mapHeight: number,
): Float64Array {
  const gains = new Float64Array(flip.length);
  for (let by = 0; by < mapHeight; by++)
    for (let bx = 0; bx < mapWidth; bx++) {
      const cell = by * mapWidth + bx;
      if (!flip[cell]) continue;
      let light = 0;
      for (let y = Math.max(0, by - Reach); y <= Math.min(mapHeight - 1, by + Reach); y++)
        for (let x = Math.max(0, bx - Reach); x <= Math.min(mapWidth - 1, bx + Reach); x++) {
          const near = y * mapWidth + x;
          if (flip[near] && brightest[near]! >= grounds[near]! + Contrast)
            light = Math.max(light, brightest[near]!);
        }
      gains[cell] = light === 0 ? 1 : Math.min(MaxGain, Math.max(1, FullLight / light));
    }
  return gains;
}

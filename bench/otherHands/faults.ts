/*
 * Turns a clean PNG into a damaged JPEG by running ImageMagick on it. The table of faults pairs
 * each name with a function that builds a list of `convert` arguments, mostly out of the small
 * helpers above it. applyFault reads the picture's size, starts a fresh Draw from the seed, lets
 * the fault build its arguments and pipes the picture through one `convert` process. The helpers
 * of a fault share that one Draw, so adding, removing or reordering a draw changes the values
 * drawn after it, and with them the pixels.
 */
import { spawn } from "node:child_process";
import sharp from "sharp";

// What a phone and its user do to a page, put on the screenshots with ImageMagick's `convert`:
// a hand-written generator of its own, so the held-out figures are not read through the same
// faults the pipeline was tuned on. Every parameter is drawn from a seeded generator, and
// ImageMagick's own noise and plasma from `-seed`, so each run sees the same pixels.

export interface Fault {
  /**
   * Part of the picture's seed in index.ts, so a new name means new pixels. A name containing
   * "screen" also limits the fault to chat pages.
   */
  name: string;
  /** A careful photo's faults, for the simple kinds. */
  simple: boolean;
  /** `convert` arguments between the input and the output, for a picture of this size. */
  args(draw: Draw, width: number, height: number): string[];
}

/** Mulberry32: a small generator whose stream does not depend on the platform. */
export class Draw {
  private state: number;

  constructor(seed: number) {
    // `>>> 0` keeps the state an unsigned 32-bit number: a seed of -1 starts as 4294967295.
    this.state = seed >>> 0;
  }

  /**
   * Steps the state by a fixed odd amount, wrapping at 2^32, then mixes its bits. Math.imul keeps
   * the exact low 32 bits, which a plain product could lose to rounding. Dividing by 2^32 gives a
   * value from 0 up to but not including 1.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  between(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  /**
   * Both ends are included: int(3, 6) floors a value from 3 to just under 7, giving 3, 4, 5 or 6.
   */
  int(low: number, high: number): number {
    return Math.floor(this.between(low, high + 1));
  }

  sign(): number {
    return this.next() < 0.5 ? -1 : 1;
  }

  /**
   * The list must not be empty, as the index would then find undefined despite the `!`.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
}

const f = (value: number) => value.toFixed(2);
/**
 * ImageMagick's offsets need an explicit sign, also when positive: 30.2 becomes "+30" and -12.4
 * becomes "-12".
 */
const signed = (value: number) => `${value < 0 ? "-" : "+"}${Math.abs(Math.round(value))}`;
const offset = (x: number, y: number) => `${signed(x)}${signed(y)}`;

function jpeg(draw: Draw, low: number, high: number): string[] {
  return ["-quality", String(draw.int(low, high))];
}

/**
 * The seed and the strength are settings, so they stand before the `+noise` that uses them.
 */
function grain(draw: Draw, low: number, high: number): string[] {
  return ["-seed", String(draw.int(1, 1e6)), "-attenuate", f(draw.between(low, high)), "+noise", "Gaussian"];
}

/** The page's corners pulled in by up to `most` of its sides, as a page held at an angle. */
function keystone(draw: Draw, width: number, height: number, least: number, most: number): string[] {
  // dx and dy are functions so that each corner draws its own shift; one shared value would move
  // the corners alike. Vertical shifts are halved.
  const dx = () => f(width * draw.between(least, most));
  const dy = () => f(height * draw.between(least, most) * 0.5);
  // Each entry pairs a corner with the place it moves to. With a width of 1000 and a shift of 40,
  // the top right corner goes from x 1000 to 960. Number() is needed because dx and dy return
  // text.
  const points = [
    `0,0 ${dx()},${dy()}`,
    `${width},0 ${f(width - Number(dx()))},${dy()}`,
    `${width},${height} ${f(width - Number(dx()))},${f(height - Number(dy()))}`,
    `0,${height} ${dx()},${f(height - Number(dy()))}`,
  ];
  // The area outside the page takes the current `-background`, so desk() has to come before this
  // in the arguments. `+distort` fits the canvas to the result, so the size may change here.
  return ["-virtual-pixel", "background", "+distort", "Perspective", points.join(" ")];
}

const Desks = ["#6b4f35", "#8a6a4a", "#3e3a36", "#9aa0a6", "#4a5a3a"];

function desk(draw: Draw): string[] {
  return ["-background", draw.pick(Desks)];
}

/** A shadow of random shape and softness, laid over the page by multiplying. */
function shadow(draw: Draw, width: number, height: number, softest: number, hardest: number): string[] {
  const corners = draw.int(3, 6);
  const cx = width * draw.between(0.2, 0.8);
  const cy = height * draw.between(0.2, 0.8);
  const points = Array.from({ length: corners }, (_, i) => {
    // Corners are spread evenly around the centre and then moved by up to 0.3 of a step.
    // Neighbours stay at least 0.4 of a step apart, so they keep their order around the centre.
    const angle = (2 * Math.PI * (i + draw.between(-0.3, 0.3))) / corners;
    const reach = Math.max(width, height) * draw.between(0.35, 0.9);
    return `${f(cx + reach * Math.cos(angle))},${f(cy + reach * Math.sin(angle))}`;
  });
  // The blur grows with the picture: at a longer side of 1500, the range 0.002 to 0.012 gives a
  // sigma of 3 to 18 pixels.
  const softness = f(Math.max(width, height) * draw.between(hardest, softest));
  const light = Math.round(draw.between(35, 60));
  // The clone gives a layer of the page's size, painted white before the polygon is drawn.
  // Multiplying by white changes nothing, while gray40 takes the page to about 40% of its values.
  // Compose goes back to "over" so that later composites do not multiply too.
  return [
    "(",
    "+clone",
    "-fill",
    "white",
    "-colorize",
    "100",
    "-fill",
    `gray${light}`,
    "-draw",
    `polygon ${points.join(" ")}`,
    "-blur",
    `0x${softness}`,
    ")",
    "-compose",
    "multiply",
    "-composite",
    "-compose",
    "over",
  ];
}

/** Light that falls off from a hot spot somewhere on the page. */
function vignette(draw: Draw, width: number, height: number): string[] {
  // The gradient's centre is its brightest point, and the crop places it 0.3 to 0.7 of the way
  // across and down the page. For a width of 1000 and a side of 1600, a draw of 0.3 gives x = 800
  // - 300 = 500, so the light sits at 300. The factor must stay at 1.4 or more, twice 0.7, or the
  // crop could reach past the gradient.
  const side = Math.round(Math.max(width, height) * draw.between(1.4, 2.2));
  const dark = Math.round(draw.between(12, 35));
  const x = Math.round(side / 2 - width * draw.between(0.3, 0.7));
  const y = Math.round(side / 2 - height * draw.between(0.3, 0.7));
  return [
    "(",
    "-size",
    `${side}x${side}`,
    `radial-gradient:white-gray${dark}`,
    "-crop",
    `${width}x${height}+${x}+${y}`,
    "+repage",
    ")",
    "-compose",
    "multiply",
    "-composite",
    "-compose",
    "over",
  ];
}

function cast(draw: Draw): string[] {
  const colour = draw.pick(["#ffb070", "#70a0ff", "#a0ff90", "#ffe070"]);
  return ["-fill", colour, "-colorize", `${draw.int(10, 25)}%`];
}

/** A photographed screen: the pixel grid beats with the camera's into moiré, behind glass. */
function screen(draw: Draw, width: number, height: number): string[] {
  // The distance between dark lines in pixels. A height of 1200 and a period of 3 give 400 waves
  // down the gradient, which is then turned slightly.
  const period = draw.between(2.6, 4.2);
  // The border adds this much on both sides, so the vignette is sized with twice the bezel added
  // to width and height.
  const bezel = draw.int(24, 60);
  return [
    "(",
    "-size",
    `${width}x${height}`,
    "gradient:",
    "-function",
    "Sinusoid",
    `${f(height / period)},0,0.12,0.9`,
    "-distort",
    "SRT",
    f(draw.between(1.5, 6) * draw.sign()),
    ")",
    "-compose",
    "multiply",
    "-composite",
    "-compose",
    "over",
    "-blur",
    `0x${f(draw.between(0.6, 1.2))}`,
    "-bordercolor",
    "#111111",
    "-border",
    String(bezel),
    ...vignette(draw, width + 2 * bezel, height + 2 * bezel),
  ];
}

/** The page small and turned on a desk of seeded wood-like plasma. */
function onDesk(draw: Draw, width: number, height: number, most: number): string[] {
  const w = 3200;
  const h = 2400;
  // The height is converted to its equivalent width on the 4:3 desk, so the tighter side decides.
  // A page of 1000 by 1500 counts as 2000 wide; a draw of 0.5 gives 1600 / 2000 = 0.8, and the
  // page becomes 1200 high, half the desk.
  const scale = (draw.between(0.45, 0.7) * w) / Math.max(width, height * (w / h));
  // Rotating on a background of "none" leaves the new corners transparent, so the desk shows
  // through. The plasma is made at an eighth of the size and enlarged, which gives broad patches.
  // `+swap` then puts the desk beneath the page.
  return [
    "-resize",
    `${f(scale * 100)}%`,
    "-background",
    "none",
    "-rotate",
    f(draw.between(2, most) * draw.sign()),
    "(",
    "-seed",
    String(draw.int(1, 1e6)),
    "-size",
    `${w / 8}x${h / 8}`,
    `plasma:${draw.pick(Desks)}-${draw.pick(Desks)}`,
    "-resize",
    `${w}x${h}!`,
    "-blur",
    "0x6",
    "-modulate",
    "85,30",
    ")",
    "+swap",
    "-gravity",
    "center",
    "-geometry",
    offset(draw.between(-300, 300), draw.between(-200, 200)),
    "-compose",
    "over",
    "-composite",
    "-gravity",
    "northwest",
  ];
}

/**
 * Order matters: index.ts uses a fault's position among those not simple to choose its pages, so
 * one inserted in the middle shifts the pages of those after it. Within a fault, ImageMagick
 * applies the operations in the order listed.
 */
export const Faults: Fault[] = [
  {
    name: "careful photo",
    simple: true,
    args: (d) => [
      "-background",
      "#f2f0ea",
      "-rotate",
      f(d.between(0.5, 2.5) * d.sign()),
      "-blur",
      `0x${f(d.between(0.4, 0.9))}`,
      ...grain(d, 0.2, 0.4),
      ...jpeg(d, 80, 92),
    ],
  },
  {
    name: "soft focus",
    simple: true,
    args: (d) => ["-blur", `0x${f(d.between(1, 1.6))}`, ...jpeg(d, 82, 90)],
  },
  {
    name: "dim, grain",
    simple: true,
    args: (d) => ["-modulate", String(d.int(78, 90)), ...grain(d, 0.4, 0.7), ...jpeg(d, 75, 88)],
  },
  {
    name: "slight keystone",
    simple: true,
    args: (d, w, h) => [
      ...desk(d),
      ...keystone(d, w, h, 0.01, 0.04),
      ...grain(d, 0.2, 0.3),
      ...jpeg(d, 82, 90),
    ],
  },
  {
    name: "keystone on a desk",
    simple: false,
    args: (d, w, h) => [
      ...desk(d),
      ...keystone(d, w, h, 0.05, 0.13),
      ...grain(d, 0.4, 0.6),
      ...jpeg(d, 70, 85),
    ],
  },
  {
    name: "vignetted light, grain",
    simple: false,
    args: (d, w, h) => [...vignette(d, w, h), ...grain(d, 0.8, 1.4), ...jpeg(d, 70, 85)],
  },
  {
    name: "hard shadow",
    simple: false,
    args: (d, w, h) => [...shadow(d, w, h, 0.012, 0.002), ...grain(d, 0.3, 0.5), ...jpeg(d, 75, 88)],
  },
  {
    name: "soft shadow, colour cast",
    simple: false,
    args: (d, w, h) => [
      ...shadow(d, w, h, 0.12, 0.04),
      ...cast(d),
      ...grain(d, 0.3, 0.6),
      ...jpeg(d, 70, 85),
    ],
  },
  {
    name: "motion blur",
    simple: false,
    args: (d) => [
      "-motion-blur",
      `0x${f(d.between(2.5, 5))}+${d.int(0, 179)}`,
      ...grain(d, 0.2, 0.4),
      ...jpeg(d, 75, 88),
    ],
  },
  {
    name: "photo of a screen",
    simple: false,
    args: (d, w, h) => [...screen(d, w, h), ...grain(d, 0.3, 0.6), ...jpeg(d, 70, 85)],
  },
  {
    name: "on a desk, turned",
    simple: false,
    args: (d, w, h) => [...onDesk(d, w, h, 20), ...grain(d, 0.3, 0.5), ...jpeg(d, 75, 88)],
  },
  {
    name: "turned a quarter",
    simple: false,
    args: (d) => [
      ...desk(d),
      "-rotate",
      f(d.sign() * 90 + d.between(-4, 4)),
      ...grain(d, 0.3, 0.5),
      ...jpeg(d, 75, 88),
    ],
  },
  {
    name: "upside down",
    simple: false,
    args: (d) => [
      ...desk(d),
      "-rotate",
      f(180 + d.between(-4, 4)),
      ...grain(d, 0.3, 0.5),
      ...jpeg(d, 75, 88),
    ],
  },
  {
    name: "coarse JPEG, small",
    simple: false,
    // Shrinking comes before the compression, so each 8-pixel JPEG block covers more of a letter.
    args: (d) => ["-resize", `${d.int(55, 75)}%`, ...jpeg(d, 22, 40)],
  },
  {
    name: "shadow, keystone, blur, noise",
    simple: false,
    // The shadow goes first because it is placed by the original width and height, which hold only
    // until the keystone changes the canvas. It also bends with the page this way.
    args: (d, w, h) => [
      ...shadow(d, w, h, 0.06, 0.01),
      ...desk(d),
      ...keystone(d, w, h, 0.03, 0.09),
      "-blur",
      `0x${f(d.between(0.8, 1.4))}`,
      ...grain(d, 0.6, 1),
      ...jpeg(d, 65, 80),
    ],
  },
];

function convert(input: Buffer, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // One thread: how OpenMP shares out the seeded noise must not depend on the machine's cores.
    const child = spawn("convert", ["png:-", ...args, "jpg:-"], {
      env: { ...process.env, MAGICK_THREAD_LIMIT: "1" },
    });
    // Both outputs are read as they arrive; a full pipe would otherwise stall the process.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    // "close" comes after the output streams have ended, so no last chunk is missed.
    child.on("close", (code) =>
      code === 0
        ? resolve(Buffer.concat(out))
        : reject(new Error(`convert ended with ${code}: ${Buffer.concat(err).toString().trim()}`)),
    );
    // Ending the input tells `convert` that the picture is complete.
    child.stdin.end(input);
  });
}

export async function applyFault(fault: Fault, png: Buffer, seed: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  return convert(png, fault.args(new Draw(seed), width, height));
}

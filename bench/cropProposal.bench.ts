// The crop screen's page proposal, judged as a user would: does it keep all the print, and how close
// do its corners come to the page's? On photos of pages on desks that ImageMagick draws and spoils here
// (a renderer the detector was never tuned with: pango text, its own perspective, shadows, vignettes,
// motion blur, noise, desks, a hand, a page filling the photo, a screenshot; seeded), and on the page
// photos of ../shared/real-pictures/, which have no corner truth: for those, the words the `tesseract`
// command finds on the whole picture stand for the print, and only their keeping and the time count.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import type { Point, Quad } from "../src/conversion/cropScreen/cropGeometry";
import { DetectionSide, findPageCorners } from "../src/conversion/cropScreen/pageCorners";
import { squareToQuad } from "../src/conversion/cropScreen/perspective";
import { persianText } from "./persianText";
import { median, percentile, report, timeMs } from "./report";
import { Smoke, sized } from "./smoke";

/**
 * Runs a program without a shell, so brackets, `#` and `!` in the ImageMagick arguments need no
 * escaping. The promise rejects when the program exits with an error, which ends the benchmark.
 */
const run = promisify(execFile);
const RealPictures = new URL("../../shared/real-pictures/", import.meta.url);
const Seeds = sized([1, 2, 3, 4], [1]);
// Photos are drawn at 3 megapixels: the detector sees a 400 px copy whatever the photo's size, and the
// time to a proposal for 12 megapixels is the crop screen benchmark's.
const PhotoLong = sized(2000, 800);
const PhotoShort = sized(1500, 600);

/**
 * Gives a generator of numbers from 0 up to but not including 1. The state lives in the closure,
 * so the same seed gives the same sequence, and each call moves it on: adding, dropping or
 * reordering a draw changes whatever is drawn after it.
 */
function random(seed: number): () => number {
  let a = seed * 7919 + 17;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns the mixed 32 bits into 0 to 4294967295, so the quotient stays below
    // 1 and `Math.floor(next() * n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Layout = "news" | "twoColumns" | "receipt" | "form" | "textbook";
type Desk = "dark" | "light" | "white" | "patterned" | "room";
type Fault = "shadow" | "hardShadow" | "vignette" | "uneven" | "motionBlur" | "blur" | "noise" | "hand";

interface Scene {
  name: string;
  layout: Layout;
  desk: Desk;
  /**
   * Applied in this order, each to the picture the earlier ones left. Noise listed before blur is
   * softened by it, while noise listed after blur stays sharp.
   */
  faults: Fault[];
  /** How the page lies: whole on the desk, running off the photo, or no page (a screenshot). */
  framing?: "whole" | "fills" | "screenshot";
  /**
   * Swaps the sides of the photo, not of the page, which stays upright on a wide desk.
   */
  landscape?: boolean;
}

/**
 * Names must differ, because the results are grouped by name when printed. A scene's position goes
 * into its random seed and its file names, so inserting one in the middle changes how the later
 * ones are drawn.
 */
const Scenes: Scene[] = [
  { name: "news page on a dark desk", layout: "news", desk: "dark", faults: [] },
  {
    name: "news page, shadow from the right, blurred",
    layout: "news",
    desk: "dark",
    faults: ["shadow", "blur"],
  },
  {
    name: "receipt under a shadow, blurred, noisy",
    layout: "receipt",
    desk: "dark",
    faults: ["shadow", "blur", "noise"],
  },
  {
    name: "two columns, motion blur",
    layout: "twoColumns",
    desk: "dark",
    faults: ["motionBlur"],
    landscape: true,
  },
  { name: "form, vignette, dark desk", layout: "form", desk: "dark", faults: ["vignette"] },
  { name: "textbook page, hard shadow", layout: "textbook", desk: "dark", faults: ["hardShadow"] },
  { name: "page on a light desk, uneven light", layout: "news", desk: "light", faults: ["uneven"] },
  {
    name: "receipt on a white desk, under a shadow",
    layout: "receipt",
    desk: "white",
    faults: ["shadow", "noise"],
  },
  {
    name: "form on a white desk, dim and noisy",
    layout: "form",
    desk: "white",
    faults: ["uneven", "noise", "blur"],
  },
  { name: "page on a patterned desk", layout: "textbook", desk: "patterned", faults: ["noise"] },
  { name: "page held in a hand", layout: "news", desk: "room", faults: ["hand", "uneven"] },
  {
    name: "page filling the photo",
    layout: "textbook",
    desk: "dark",
    faults: ["vignette"],
    framing: "fills",
  },
  { name: "screenshot", layout: "news", desk: "light", faults: [], framing: "screenshot" },
];

/**
 * Corners and print are both in pixels of the finished photo, the scale to which the proposal is
 * brought as well.
 */
interface Photo {
  scene: Scene;
  seed: number;
  jpeg: Buffer;
  width: number;
  height: number;
  /** The page's corners on the photo, when it shows the whole page. */
  corners?: Quad;
  /** Points of print on the photo. */
  print: Point[];
}

const Fonts = ["FreeFarsi", "Nazli", "Homa"];

function markup(text: string, font: string, size: number, colour = "#1d1d1d"): string {
  // The ampersand goes first. In the other order the `&` of a fresh `&lt;` would be escaped again
  // and the page would show the entity instead of the sign.
  const escaped = text.replaceAll("&", "&amp;").replaceAll("<", "&lt;");
  return `<span font="${font} ${size}" foreground="${colour}">${escaped}</span>`;
}

/** A text block, `width` px wide, set right to left by pango (the text goes in the argument: the
 * security policy of Debian's ImageMagick refuses `@file`). */
function block(text: string, font: string, size: number, width: number): string[] {
  // The brackets make the text an image of its own, transparent around the letters, which the
  // caller then places with `-geometry` and `-composite`. A width without a height makes pango
  // wrap the lines and lets the block grow downwards as far as the text needs.
  return [
    "(",
    "-background",
    "none",
    "-size",
    `${width}x`,
    "-define",
    "pango:align=right",
    "-define",
    "pango:justify=true",
    `pango:${markup(text, font, size)}`,
    ")",
  ];
}

/** Draws the flat page; gives its size. */
async function drawPage(layout: Layout, next: () => number, out: string) {
  const receipt = layout === "receipt";
  const width = receipt ? 620 : 1200;
  const height = receipt ? 1500 : 1700;
  const font = Fonts[Math.floor(next() * Fonts.length)];
  const text = persianText(6000);
  // Takes a random stretch of the text and drops everything up to its first space, since the cut
  // may fall inside a word. The result is therefore usually a little shorter than `length`, and
  // its last word may be cut.
  const slice = (length: number) => {
    const from = Math.floor(next() * (text.length - length));
    return text.slice(from, from + length).replace(/^\S*\s/, "");
  };
  const margin = Math.round(width * (0.07 + next() * 0.04));
  const paper = ["#f4f1ea", "#fbfbf7", "#efe9dc"][Math.floor(next() * 3)];
  const args: string[] = ["-size", `${width}x${height}`, `xc:${paper}`];
  const put = (words: string, size: number, w: number, x: number, y: number) => {
    args.push(...block(words, font, size, w), "-geometry", `+${x}+${y}`, "-composite");
  };
  const inner = width - 2 * margin;
  if (layout === "twoColumns") {
    const gutter = 50;
    // With a margin of 100, `inner` is 1000 and a column is 475 wide. The right column starts at
    // 625 and ends at 1100, exactly on the right margin. `inner` and the gutter are both even, so
    // the width is a whole number.
    const column = (inner - gutter) / 2;
    put(slice(40), 30, inner, margin, margin);
    // The right column is filled first, as Persian is read from the right.
    put(slice(850), 17, column, margin + column + gutter, margin + 90);
    put(slice(850), 17, column, margin, margin + 90);
  } else if (layout === "receipt") {
    put(slice(20), 22, inner, margin, margin);
    const rows = Array.from({ length: 22 }, () => `${slice(18)}  ${Math.floor(next() * 90000) + 1000}`);
    put(rows.join("\n"), 15, inner, margin, margin + 70);
  } else if (layout === "form") {
    put(slice(30), 26, inner, margin, margin);
    // Nine rows, 150 px apart. The last box ends 1430 px below the margin, and with the widest
    // margin, 132, that is 1562, still on a page 1700 high.
    for (let i = 0; i < 9; i++) {
      const y = margin + 110 + i * 150;
      put(slice(25), 18, inner, margin, y);
      args.push("-fill", "none", "-stroke", "#333", "-strokewidth", "3");
      args.push("-draw", `rectangle ${margin},${y + 50} ${width - margin},${y + 120}`, "-stroke", "none");
    }
  } else {
    const size = layout === "textbook" ? 19 : 16;
    put(slice(45), 30, inner, margin, margin);
    put(slice(layout === "textbook" ? 1000 : 1500), size, inner, margin, margin + 100);
  }
  // Trims to the nominal size and drops the canvas offset. The size returned below must be that of
  // the file, because both the distortion and the mapping of the print count from it.
  await run("convert", [...args, "-crop", `${width}x${height}+0+0`, "+repage", "-flatten", out]);
  return { width, height };
}

/** Points of print on the flat page, a few pixels apart. */
async function printPoints(file: string): Promise<Point[]> {
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  const points: Point[] = [];
  for (let y = 0; y < info.height; y += 2) {
    for (let x = 0; x < info.width; x += 2) {
      // Ink is far darker than the threshold and each of the papers far lighter. The boxes of a
      // form are dark too, so their lines count as print. The half pixel moves the point to the
      // centre of its pixel.
      if (data[y * info.width + x] < 110) points.push({ x: x + 0.5, y: y + 0.5 });
    }
  }
  return points;
}

/**
 * Gives the arguments that create the desk at the photo's full size. They must open the command,
 * since the page and the faults are laid over this image.
 */
function deskArgs(desk: Desk, width: number, height: number, seed: number): string[] {
  const size = `${width}x${height}`;
  // A tenth of each side, rounded up so that enlarging it ten times covers the photo. The
  // checkerboard gets squares ten times larger this way, and the plasma gets broad, soft patches.
  const small = `${Math.ceil(width / 10)}x${Math.ceil(height / 10)}`;
  switch (desk) {
    case "dark":
      return [
        "-seed",
        `${seed}`,
        "-size",
        size,
        "xc:#5b3f2c",
        "-attenuate",
        "0.6",
        "+noise",
        "Gaussian",
        "-motion-blur",
        "0x30+5",
      ];
    case "light":
      return [
        "-seed",
        `${seed}`,
        "-size",
        size,
        "xc:#d9d3c9",
        "-attenuate",
        "0.3",
        "+noise",
        "Gaussian",
        "-blur",
        "0x2",
      ];
    case "white":
      return [
        "-seed",
        `${seed}`,
        "-size",
        size,
        "xc:#e6e3dd",
        "-attenuate",
        "0.2",
        "+noise",
        "Gaussian",
        "-blur",
        "0x3",
      ];
    case "patterned":
      return [
        "-size",
        small,
        "pattern:checkerboard",
        "-scale",
        "1000%",
        "+level-colors",
        "#7a6650,#b9a88f",
        "-blur",
        "0x1.5",
      ];
    // The `!` forces the exact size even where rounding has changed the proportions slightly.
    case "room":
      return [
        "-seed",
        `${seed}`,
        "-size",
        small,
        "plasma:#556070-#a09080",
        "-resize",
        `${size}!`,
        "-blur",
        "0x6",
      ];
  }
}

function lightArgs(fault: Fault, width: number, height: number, next: () => number, page: Quad): string[] {
  const size = `${width}x${height}`;
  // Multiplying by a mask leaves the picture as it is where the mask is white and darkens it where
  // it is grey. The compose setting outlasts the operation, so it is put back to `over` for
  // whatever follows.
  const multiply = (mask: string[]) => [
    "(",
    ...mask,
    ")",
    "-compose",
    "multiply",
    "-composite",
    "-compose",
    "over",
  ];
  if (fault === "shadow" || fault === "hardShadow") {
    // A shadow over the page's right side (where Persian lines start), its edge slanting.
    const across = page[0].x + (page[1].x - page[0].x) * (0.55 + next() * 0.25);
    // At most a tenth of the photo's width either way. With a width of 1500 and a draw of 0.9 it
    // is 120, so the edge runs from 120 px right of `across` at the top to 120 px left of it at
    // the bottom.
    const slant = (next() - 0.5) * width * 0.2;
    const dark = fault === "hardShadow" ? 38 : 50 + Math.floor(next() * 15);
    const soft = fault === "hardShadow" ? 3 : 25;
    const polygon = `polygon ${across + slant},0 ${width},0 ${width},${height} ${across - slant},${height}`;
    return multiply([
      "-size",
      size,
      "xc:white",
      "-fill",
      `gray(${dark}%)`,
      "-draw",
      polygon,
      "-blur",
      `0x${soft}`,
    ]);
  }
  if (fault === "vignette") return multiply(["-size", size, "radial-gradient:white-gray(22%)"]);
  // ImageMagick's gradient runs from top to bottom. It is made with the sides swapped and then
  // turned a quarter clockwise, which gives it the photo's size with the light on the right and
  // the dark on the left.
  if (fault === "uneven")
    return multiply(["-size", `${height}x${width}`, "gradient:white-gray(50%)", "-rotate", "90"]);
  if (fault === "motionBlur") return ["-motion-blur", `0x${sized(14, 6)}+${Math.floor(next() * 180)}`];
  if (fault === "blur") return ["-blur", `0x${sized(2.5, 1)}`];
  if (fault === "noise") return ["-attenuate", "0.7", "+noise", "Gaussian"];
  // A thumb over the page's left edge, and fingers under its right.
  const left = { x: (page[0].x + page[3].x) / 2, y: (page[0].y + page[3].y) / 2 };
  const right = { x: (page[1].x + page[2].x) / 2, y: (page[1].y + page[2].y) / 2 };
  // On a photo 1500 wide this is 90. The right ellipse is shifted outwards by 54 and has a half
  // width of 81, so it reaches about 27 px over the page's edge.
  const r = width * 0.06;
  return [
    "-fill",
    "#c98f74",
    "-draw",
    `ellipse ${left.x},${left.y} ${r},${r * 1.7} 0,360`,
    "-draw",
    `ellipse ${right.x + r * 0.6},${right.y} ${r * 0.9},${r * 1.5} 0,360`,
  ];
}

/**
 * Gives the function that carries a point of the flat page to the photo. Four pairs of corners fix
 * a perspective completely, so this agrees with ImageMagick's `Perspective` distortion as long as
 * both are given the same corners in the same order.
 */
function mapped(quad: Quad, width: number, height: number) {
  const [a, b, c, d, e, f, g, h] = squareToQuad(quad);
  return (p: Point): Point => {
    const u = p.x / width;
    const v = p.y / height;
    // The divisor changes across the page, and this is what makes equal steps on paper shrink with
    // distance. Without it the mapping could only slant and stretch.
    const w = g * u + h * v + 1;
    return { x: (a * u + b * v + c) / w, y: (d * u + e * v + f) / w };
  };
}

async function drawPhoto(dir: string, scene: Scene, seed: number): Promise<Photo> {
  // Multiplying by 101 keeps the seeds of different scenes and runs apart while there are no more
  // than 101 scenes. The one generator serves the page, its position and then the faults, in that
  // order.
  const next = random(seed * 101 + Scenes.indexOf(scene));
  const landscape = scene.landscape ?? false;
  const width = landscape ? PhotoLong : PhotoShort;
  const height = landscape ? PhotoShort : PhotoLong;
  // Scene and seed are both in the names because several photos are drawn at the same time in one
  // directory.
  const out = join(dir, `photo-${Scenes.indexOf(scene)}-${seed}.jpg`);
  const pageFile = join(dir, `page-${Scenes.indexOf(scene)}-${seed}.png`);
  if (scene.framing === "screenshot") {
    const w = sized(1080, 540);
    const h = sized(2340, 1170);
    await run("convert", [
      "-size",
      `${w}x${h}`,
      "xc:white",
      "-fill",
      "#1976d2",
      "-draw",
      `rectangle 0,0 ${w},${h * 0.07}`,
      "-fill",
      "#eeeeee",
      "-draw",
      `rectangle 0,${h * 0.92} ${w},${h}`,
      ...block(persianText(1500), "FreeFarsi", sized(22, 11), w - 80),
      "-geometry",
      `+40+${Math.round(h * 0.1)}`,
      "-composite",
      "-quality",
      "90",
      out,
    ]);
    // Nothing is distorted here, so the print is read from the finished picture. Leaving out
    // `corners` means that only the keeping of the print is judged.
    const print = await printPoints(out);
    return { scene, seed, jpeg: await readFile(out), width: w, height: h, print };
  }
  const page = await drawPage(scene.layout, next, pageFile);
  // The page's corners on the photo: centred, turned, in perspective, its size a share of the photo.
  const fills = scene.framing === "fills";
  // The page takes 55 to 80 % of the photo in its tighter direction. At 1.12 it is larger than the
  // photo and runs off it.
  const scale = fills ? 1.12 : 0.55 + next() * 0.25;
  // The smaller ratio wins, so the page fits both ways. On a 1500 by 2000 photo with a scale of
  // 0.6, a 1200 by 1700 page gives 0.75 and 0.706, and is drawn about 847 by 1200.
  const fit = Math.min((width * scale) / page.width, (height * scale) / page.height);
  // In radians: up to 0.25, about 14 degrees, either way, or 0.05 for a page filling the photo.
  const turn = (next() - 0.5) * (fills ? 0.1 : 0.5);
  const centre = { x: width * (0.45 + next() * 0.1), y: height * (0.45 + next() * 0.1) };
  const keystone = 0.04 + next() * 0.12;
  // Clockwise from the top left. `mapped`, the distortion pairs, `holds` and the corner distances
  // all depend on this order.
  const corners = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([sx, sy]) => {
    // Far edge narrower: the top of the page is further from the lens.
    const narrow = sy < 0 ? 1 - keystone : 1;
    const x = (sx * page.width * fit * narrow) / 2;
    const y = (sy * page.height * fit) / 2;
    // Moves each coordinate by up to 1.5 % of the drawn page's width, so the outline isn't a
    // perfectly regular trapezium.
    const jitter = () => (next() - 0.5) * page.width * fit * 0.03;
    return {
      x: centre.x + x * Math.cos(turn) - y * Math.sin(turn) + jitter(),
      y: centre.y + x * Math.sin(turn) + y * Math.cos(turn) + jitter(),
    };
  }) as Quad;
  // The desk comes first and the distorted page is laid over it. The viewport gives the page's
  // layer the size of the photo, where it would otherwise keep that of the flat page, and the
  // transparent virtual pixels let the desk show around it.
  const args = [
    ...deskArgs(scene.desk, width, height, seed),
    "(",
    pageFile,
    "-alpha",
    "set",
    "-virtual-pixel",
    "transparent",
    "-define",
    `distort:viewport=${width}x${height}+0+0`,
    "-distort",
    "Perspective",
    (
      [
        [0, 0],
        [page.width, 0],
        [page.width, page.height],
        [0, page.height],
      ] as const
    )
      .map(([sx, sy], i) => `${sx},${sy} ${corners[i].x.toFixed(2)},${corners[i].y.toFixed(2)}`)
      .join("  "),
    ")",
    "-composite",
  ];
  for (const fault of scene.faults) args.push(...lightArgs(fault, width, height, next, corners));
  await run("convert", [...args, "-quality", "88", out]);
  const toPhoto = mapped(corners, page.width, page.height);
  // Taken from the flat page, so shadows and noise can't hide or add points, and print under a
  // finger still counts. Print that fell outside the photo is left out, as no crop could keep it.
  const print = (await printPoints(pageFile))
    .map(toPhoto)
    .filter((p) => p.x >= 0 && p.y >= 0 && p.x <= width && p.y <= height);
  // One corner outside the photo is enough to drop the corner truth; the photo then counts only
  // for its print and time.
  const inside = corners.every((p) => p.x >= 0 && p.y >= 0 && p.x <= width && p.y <= height);
  return {
    scene,
    seed,
    jpeg: await readFile(out),
    width,
    height,
    corners: inside ? corners : undefined,
    print,
  };
}

/** The 400 px copy the crop screen gives its detector. */
async function detectorCopy(input: Buffer | string) {
  // `rotate()` without an angle applies the orientation stored in the photo. A 1500 by 2000 photo
  // becomes 300 by 400, with four bytes per pixel once alpha is ensured.
  const { data, info } = await sharp(input)
    .rotate()
    .flatten({ background: "#fff" })
    .resize(DetectionSide, DetectionSide, { fit: "inside" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
}

/** The proposal on the photo: the page's corners, or the whole picture when none is clear. */
async function propose(input: Buffer | string, width: number, height: number) {
  const pixels = await detectorCopy(input);
  let found: Quad | undefined;
  // Only the detector is timed; decoding and shrinking are already done.
  const ms = await timeMs(() => {
    found = findPageCorners(pixels);
  });
  // The detector answers in shares of the picture, so a corner at 0.1, 0.2 on a 1500 by 2000 photo
  // becomes 150, 400. `width` and `height` must be those of the upright picture.
  const corners = (
    found ?? [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ]
  ).map((p) => ({ x: p.x * width, y: p.y * height })) as Quad;
  return { corners, found: found !== undefined, ms };
}

function fullFrame(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/**
 * The mean of both diagonals, since perspective makes them unequal. Dividing by it makes errors on
 * small and large pages comparable.
 */
function pageDiagonal(truth: Quad): number {
  const across = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  return (across(truth[0], truth[2]) + across(truth[1], truth[3])) / 2;
}

/** The mean distance of the corners from the true ones, as a share of the page's diagonal. */
function meanDistance(truth: Quad, corners: Quad): number {
  // Corners are compared by position in the list, so the right corners in a different order would
  // score as far off.
  return (
    truth.reduce((sum, t, i) => sum + Math.hypot(t.x - corners[i].x, t.y - corners[i].y), 0) /
    4 /
    pageDiagonal(truth)
  );
}

/** Inside the quad, or within `slack` pixels of it. */
function holds(quad: Quad, point: Point, slack: number): boolean {
  return quad.every((p, i) => {
    const q = quad[(i + 1) % 4];
    // Dividing by the side's length turns the cross product below into a distance in pixels. For
    // the side from 0,0 to 100,0 the point 50,-2 gives -2, held with a slack of 2.5 but not of 1.
    // A side of no length gives NaN, and the point counts as outside.
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    // Clockwise on screen: inside lies to the right of each side.
    return ((q.x - p.x) * (point.y - p.y) - (q.y - p.y) * (point.x - p.x)) / length >= -slack;
  });
}

const dir = await mkdtemp(join(tmpdir(), "crop-proposal-"));
try {
  const jobs = Scenes.flatMap((scene) => Seeds.map((seed) => ({ scene, seed })));
  const chosen = Smoke ? jobs.slice(1, 2) : jobs;
  const photos: Photo[] = [];
  // Four at a time, to limit how many ImageMagick processes run at once.
  for (let i = 0; i < chosen.length; i += 4) {
    photos.push(
      ...(await Promise.all(chosen.slice(i, i + 4).map(({ scene, seed }) => drawPhoto(dir, scene, seed)))),
    );
  }
  const rows: { scene: string; kept: boolean; error?: number; mean?: number; found: boolean; ms: number }[] =
    [];
  for (const photo of photos) {
    const proposal = await propose(photo.jpeg, photo.width, photo.height);
    // A thousandth of the diagonal: 2.5 px on a 1500 by 2000 photo. One point of print further out
    // than this makes the whole photo count as cut.
    const slack = 0.001 * Math.hypot(photo.width, photo.height);
    const kept = photo.print.every((point) => holds(proposal.corners, point, slack));
    if (photo.corners) {
      const truth = photo.corners;
      const worst = Math.max(
        ...truth.map((t, i) => Math.hypot(t.x - proposal.corners[i].x, t.y - proposal.corners[i].y)),
      );
      const error = worst / pageDiagonal(truth);
      rows.push({
        scene: photo.scene.name,
        kept,
        error,
        mean: meanDistance(truth, proposal.corners),
        found: proposal.found,
        ms: proposal.ms,
      });
    } else {
      rows.push({ scene: photo.scene.name, kept, found: proposal.found, ms: proposal.ms });
    }
  }
  for (const scene of Scenes) {
    const of = rows.filter((r) => r.scene === scene.name);
    // A smoke run draws a single photo, so the other scenes have no rows.
    if (of.length === 0) continue;
    const errors = of.map((r) => (r.error === undefined ? "–" : `${(r.error * 100).toFixed(1)}%`));
    console.log(
      `  ${scene.name}: print kept ${of.filter((r) => r.kept).length}/${of.length}, page found ${of.filter((r) => r.found).length}/${of.length}, worst corner ${errors.join(" ")}`,
    );
  }
  // Worked out before the real pictures are added to `rows` further down, so it covers drawn
  // photos only.
  const keptShare = (100 * rows.filter((r) => r.kept).length) / rows.length;
  report({
    name: `crop proposal: drawn photos whose proposal keeps all the print (${rows.length})`,
    value: keptShare,
    unit: "%",
    baseline: { label: "the whole picture", value: 100 },
    target: { text: "≥ 98 %", met: keptShare >= 98 },
  });
  // What proposing the whole picture would score on the same photos, as a yardstick for the
  // detector. The `Math.max` avoids dividing by zero when no photo shows a whole page.
  const wholePicture =
    (100 *
      photos
        .filter((p) => p.corners)
        .reduce((sum, p) => sum + meanDistance(p.corners!, fullFrame(p.width, p.height)), 0)) /
    Math.max(1, photos.filter((p) => p.corners).length);
  // `error` and `mean` are set together or not at all, so testing one justifies the cast for both.
  const whole = rows.filter((r) => r.error !== undefined) as ((typeof rows)[number] & {
    mean: number;
    error: number;
  })[];
  if (whole.length > 0) {
    report({
      name: `crop proposal: mean corner distance, share of the page's diagonal (${whole.length} photos of a whole page)`,
      value: (100 * whole.reduce((sum, r) => sum + r.mean, 0)) / whole.length,
      unit: "%",
      baseline: { label: "the whole picture's corners", value: wholePicture },
    });
    // Judged by the worst corner, so three perfect corners don't make up for a fourth that is 3 %
    // off.
    const within = (100 * whole.filter((r) => r.error <= 0.02).length) / whole.length;
    report({
      name: `crop proposal: photos of a whole page with every corner within 2 % of its diagonal (${whole.length})`,
      value: within,
      unit: "%",
      baseline: { label: `${whole.filter((r) => !r.found).length} of them proposed whole` },
      target: { text: "≥ 90 %", met: within >= 90 },
    });
  }

  const truthFile = new URL("ground_truth.json", RealPictures);
  if (!Smoke && existsSync(truthFile)) {
    const items = (
      JSON.parse(await readFile(truthFile, "utf8")) as { items: { file: string; kind: string }[] }
    ).items;
    const real: { kept: boolean; found: boolean; ms: number; file: string }[] = [];
    for (const item of items.filter((i) => i.kind === "page")) {
      const file = new URL(item.file, RealPictures).pathname;
      // Turned upright before measuring, so the size matches the copy the detector sees.
      const meta = await sharp(file).rotate().toBuffer({ resolveWithObject: true });
      const { width, height } = meta.info;
      const proposal = await propose(file, width, height);
      // Tesseract reads the upright copy, which puts its word boxes on the same axes as the
      // proposal. The file is overwritten for each picture, which works because this loop handles
      // them one after another.
      const upright = join(dir, "upright.png");
      await writeFile(upright, meta.data);
      // The table can exceed Node's default output limit, at which the process would be killed;
      // this allows 64 MiB.
      const { stdout } = await run("tesseract", [upright, "-", "-l", "fas", "--psm", "3", "tsv"], {
        maxBuffer: 1 << 26,
      });
      // After the header, each line has 12 fields: 6 to 9 are the box, 10 the confidence and 11
      // the text. Lines for blocks and paragraphs carry a confidence of -1 and drop out here,
      // along with doubtful words and single characters.
      const words = stdout
        .split("\n")
        .slice(1)
        .map((line) => line.split("\t"))
        .filter((f) => f.length >= 12 && Number(f[10]) >= 60 && f[11].trim().length >= 2);
      const slack = 0.002 * Math.hypot(width, height);
      // All four corners of each word's box must be held. A picture on which no word is found
      // counts as kept.
      const kept = words.every((f) => {
        const [left, top, w, h] = f.slice(6, 10).map(Number);
        return [
          { x: left, y: top },
          { x: left + w, y: top },
          { x: left + w, y: top + h },
          { x: left, y: top + h },
        ].every((p) => holds(proposal.corners, p, slack));
      });
      real.push({ kept, found: proposal.found, ms: proposal.ms, file: item.file });
    }
    console.log(
      `  real pages: ${real.map((r) => `${r.file.replace("img/", "")} ${r.found ? "page" : "whole"}${r.kept ? "" : " CUT"}`).join(", ")}`,
    );
    report({
      name: `crop proposal: real page pictures whose proposal keeps every word tesseract finds (${real.length})`,
      value: (100 * real.filter((r) => r.kept).length) / real.length,
      unit: "%",
      baseline: { label: `a page proposed on ${real.filter((r) => r.found).length} of them` },
    });
    const realTimes = real.map((r) => r.ms);
    report({
      name: `crop proposal: detector time on the real page pictures in Node, ${DetectionSide} px copy (median of ${real.length})`,
      value: median(realTimes),
      unit: "ms",
      baseline: { label: "the slowest", value: Math.max(...realTimes) },
    });
    // Added only now, so that the real pictures count in the overall times below but not in the
    // shares reported above.
    rows.push(...real.map((r) => ({ scene: "real", kept: r.kept, found: r.found, ms: r.ms })));
  }
  const times = rows.map((r) => r.ms);
  report({
    name: `crop proposal: detector time per photo in Node, ${DetectionSide} px copy (median of ${times.length})`,
    value: median(times),
    unit: "ms",
    baseline: { label: "95th percentile", value: percentile(times, 95) },
  });
} finally {
  // Runs after a failure as well, so the drawn pictures don't pile up in the temporary directory.
  await rm(dir, { recursive: true, force: true });
}

import sharp from "sharp";
import { homography, type Point, project } from "../../server/ocr/perspective";

// What happens to a page between the printer and the gateway: a hand that turns the phone, a page
// held at an angle or curling, light that is uneven or dim, a shaking hand, a coarse JPEG, a desk
// around the page, a photo of a screen. Every effect is seeded, so each run sees the same pixels.

export interface Variant {
  name: string;
  apply(png: Buffer): Promise<Buffer>;
}

type Raw = { data: Buffer; width: number; height: number };

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

async function rgb(png: Buffer): Promise<Raw> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function encode(raw: Raw): Promise<Buffer> {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } })
    .png()
    .toBuffer();
}

/** The colour of the top left corner: the paper or screen around the print. */
async function paperOf(png: Buffer): Promise<{ r: number; g: number; b: number }> {
  const { data } = await sharp(png)
    .extract({ left: 0, top: 0, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { r: data[0]!, g: data[1]!, b: data[2]! };
}

const turn = (degrees: number): Variant => ({
  name: `turned ${degrees}°`,
  apply: async (png) =>
    sharp(png)
      .rotate(degrees, { background: await paperOf(png) })
      .png()
      .toBuffer(),
});

function noisy(raw: Raw, amount: number, seed: number): Raw {
  const next = random(seed);
  for (let i = 0; i < raw.data.length; i++) {
    raw.data[i] = Math.max(0, Math.min(255, raw.data[i]! + (next() + next() + next() - 1.5) * amount));
  }
  return raw;
}

/**
 * Draws `page` onto `ground` so that its corners land on `corners` (top left, top right, bottom
 * right, bottom left), sampling each ground pixel back into the page.
 */
function warpOnto(page: Raw, ground: Raw, corners: Point[]): Raw {
  const { width: w, height: h } = page;
  const m = homography(corners, [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ]);
  const out = Buffer.from(ground.data);
  const xs = corners.map((c) => c[0]!);
  const ys = corners.map((c) => c[1]!);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(ground.width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(ground.height - 1, Math.ceil(Math.max(...ys)));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const [px, py] = project(m, x, y);
      const sx = px - 0.5;
      const sy = py - 0.5;
      if (sx < 0 || sy < 0 || sx > w - 1 || sy > h - 1) continue;
      const ix = Math.floor(sx);
      const iy = Math.floor(sy);
      const fx = sx - ix;
      const fy = sy - iy;
      const i00 = (iy * w + ix) * 3;
      const i10 = i00 + (ix + 1 < w ? 3 : 0);
      const i01 = i00 + (iy + 1 < h ? w * 3 : 0);
      const i11 = i01 + (ix + 1 < w ? 3 : 0);
      const o = (y * ground.width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const top = page.data[i00 + c]! * (1 - fx) + page.data[i10 + c]! * fx;
        const bottom = page.data[i01 + c]! * (1 - fx) + page.data[i11 + c]! * fx;
        out[o + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return { data: out, width: ground.width, height: ground.height };
}

/** A wooden desk: brown with grain along its length and some noise. */
function wood(width: number, height: number, seed: number): Raw {
  const next = random(seed);
  const phases = Array.from({ length: 6 }, () => next() * Math.PI * 2);
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const grain =
      Math.sin(y / 23 + phases[0]!) * 0.5 +
      Math.sin(y / 7.3 + phases[1]!) * 0.3 +
      Math.sin(y / 61 + phases[2]!) * 0.6;
    for (let x = 0; x < width; x++) {
      const wave = grain + Math.sin(x / 310 + y / 90 + phases[3]!) * 0.4;
      const shade = 0.75 + wave * 0.12 + (next() - 0.5) * 0.08;
      const o = (y * width + x) * 3;
      data[o] = Math.min(255, 150 * shade);
      data[o + 1] = Math.min(255, 100 * shade);
      data[o + 2] = Math.min(255, 60 * shade);
    }
  }
  return { data, width, height };
}

/** Light that falls off from one spot, as under a desk lamp or a window. */
function lightFalloff(raw: Raw, cx: number, cy: number, strength: number): Raw {
  const reach = Math.hypot(raw.width, raw.height);
  for (let y = 0; y < raw.height; y++) {
    for (let x = 0; x < raw.width; x++) {
      const f = 1 - strength * (Math.hypot(x - cx * raw.width, y - cy * raw.height) / reach);
      const o = (y * raw.width + x) * 3;
      for (let c = 0; c < 3; c++) raw.data[o + c] = raw.data[o + c]! * f;
    }
  }
  return raw;
}

const keystone: Variant = {
  name: "keystone",
  apply: async (png) => {
    const page = await rgb(png);
    const { width: w, height: h } = page;
    const ground = wood(Math.round(w * 1.3), Math.round(h * 1.3 + 0.2 * w), 11);
    const W = ground.width;
    const H = ground.height;
    // Seen from below the page's foot: its top edge is farther away, so narrower.
    const corners: Point[] = [
      [W * 0.2, H * 0.08],
      [W * 0.8, H * 0.1],
      [W * 0.93, H * 0.92],
      [W * 0.06, H * 0.9],
    ];
    return encode(lightFalloff(warpOnto(page, ground, corners), 0.4, 0.9, 0.25));
  },
};

/**
 * A page that bows like an open book near its spine and its outer edge, lifted by `lift` of its
 * height, the spine at the left (a left-hand page) or the right, in shade.
 */
const curled = (name: string, lift: number, spine: "left" | "right"): Variant => ({
  name,
  apply: async (png) => {
    const page = await rgb(png);
    const { width: w, height: h, data } = page;
    const out = Buffer.alloc(data.length, 0);
    const rise = h * lift;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = spine === "left" ? x / w : 1 - x / w;
        const bow = rise * ((1 - t) ** 3 + 0.5 * t ** 4);
        const sy = Math.round(y - bow * (1 - y / h) + bow * 0.3);
        const shade = 1 - 0.35 * (1 - t) ** 6;
        const o = (y * w + x) * 3;
        if (sy < 0 || sy >= h) {
          out[o] = out[o + 1] = out[o + 2] = 90;
          continue;
        }
        const s = (sy * w + x) * 3;
        for (let c = 0; c < 3; c++) out[o + c] = data[s + c]! * shade;
      }
    }
    return encode({ data: out, width: w, height: h });
  },
});

const curl = curled("page curl", 0.035, "left");

/**
 * A phone's shadow: a dark wedge across the page, where `inShadow(x, y)` holds for its share of
 * the page, `darkness` of the light left in it, over light that falls off from one corner.
 */
const shadow = (name: string, inShadow: (x: number, y: number) => boolean, darkness: number): Variant => ({
  name,
  apply: async (png) => {
    const page = lightFalloff(await rgb(png), 0.9, 0.1, 0.45);
    const { width: w, height: h, data } = page;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (inShadow(x / w, y / h)) {
          const o = (y * w + x) * 3;
          for (let c = 0; c < 3; c++) data[o + c] = data[o + c]! * darkness;
        }
      }
    }
    return encode(page);
  },
});

/** Across the lower left of the page. */
const hardShadow = shadow("hard shadow, uneven light", (x, y) => x + (1 - y) * 0.9 < 0.75, 0.45);

const lowLight: Variant = {
  name: "low light, noise",
  apply: async (png) => {
    const page = await rgb(png);
    for (let i = 0; i < page.data.length; i++) page.data[i] = 18 + page.data[i]! * 0.32;
    return encode(noisy(page, 26, 5));
  },
};

const motionBlur: Variant = {
  name: "motion blur",
  apply: async (png) =>
    sharp(png)
      .convolve({
        width: 9,
        height: 3,
        kernel: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      })
      .png()
      .toBuffer(),
};

/**
 * A smear of `length` pixels at `degrees` (clockwise from the rows): the kernel is the segment,
 * each of its points shared bilinearly between the four pixels around it.
 */
function smear(length: number, degrees: number): Variant {
  const size = length + 2 + ((length + 2) % 2 === 0 ? 1 : 0);
  const centre = (size - 1) / 2;
  const kernel = new Array<number>(size * size).fill(0);
  const a = (degrees * Math.PI) / 180;
  const steps = 8 * length;
  for (let i = 0; i <= steps; i++) {
    const t = (i / steps - 0.5) * (length - 1);
    const x = centre + t * Math.cos(a);
    const y = centre + t * Math.sin(a);
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const fx = x - ix;
    const fy = y - iy;
    kernel[iy * size + ix]! += (1 - fx) * (1 - fy);
    kernel[iy * size + ix + 1]! += fx * (1 - fy);
    kernel[(iy + 1) * size + ix]! += (1 - fx) * fy;
    kernel[(iy + 1) * size + ix + 1]! += fx * fy;
  }
  return {
    name: `motion blur, ${degrees}°`,
    apply: async (png) => sharp(png).convolve({ width: size, height: size, kernel }).png().toBuffer(),
  };
}

const jpeg = (quality: number): Variant => ({
  name: `JPEG ${quality}`,
  apply: async (png) => sharp(png).jpeg({ quality }).toBuffer(),
});

/** A 4000 × 3000 photo: the page small, slightly turned, on a desk. */
const onDesk: Variant = {
  name: "4000×3000, page small on a desk",
  apply: async (png) => {
    const page = await rgb(await sharp(png).resize({ width: 1500 }).png().toBuffer());
    const ground = wood(4000, 3000, 23);
    const { width: w, height: h } = page;
    const cx = 2100;
    const cy = 1450;
    const a = (4 * Math.PI) / 180;
    const corner = (dx: number, dy: number): Point => [
      cx + dx * Math.cos(a) - dy * Math.sin(a),
      cy + dx * Math.sin(a) + dy * Math.cos(a),
    ];
    const corners = [
      corner(-w / 2, -h / 2),
      corner(w / 2, -h / 2),
      corner(w / 2, h / 2),
      corner(-w / 2, h / 2),
    ];
    const photo = lightFalloff(warpOnto(page, ground, corners), 0.3, 0.2, 0.2);
    return sharp(photo.data, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
  },
};

/** A photo of a phone showing the page: bezel, the screen's pixel grid, a glare, a slight angle. */
const phoneScreen: Variant = {
  name: "photo of a phone screen",
  apply: async (png) => {
    const screen = await rgb(png);
    const { width: w, height: h, data } = screen;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const grid = 1 - 0.08 * (y % 3 === 0 ? 1 : 0) - 0.05 * (x % 3 === 0 ? 1 : 0);
        const glare = 40 * Math.exp(-(((x - w * 0.7) / (w * 0.25)) ** 2) - ((y - h * 0.3) / (h * 0.2)) ** 2);
        const o = (y * w + x) * 3;
        for (let c = 0; c < 3; c++) data[o + c] = Math.min(255, data[o + c]! * grid + glare);
      }
    }
    const bezel = Math.round(w * 0.06);
    const device: Raw = await rgb(
      await sharp(await encode(screen))
        .extend({ top: bezel * 2, bottom: bezel * 2, left: bezel, right: bezel, background: "#0b0b0c" })
        .png()
        .toBuffer(),
    );
    const ground = noisy(
      {
        data: Buffer.alloc(Math.round(device.width * 1.4) * Math.round(device.height * 1.25) * 3, 120),
        width: Math.round(device.width * 1.4),
        height: Math.round(device.height * 1.25),
      },
      20,
      31,
    );
    const W = ground.width;
    const H = ground.height;
    const corners: Point[] = [
      [W * 0.17, H * 0.06],
      [W * 0.84, H * 0.08],
      [W * 0.86, H * 0.95],
      [W * 0.13, H * 0.93],
    ];
    return sharp(await encode(warpOnto(device, ground, corners)))
      .blur(0.8)
      .jpeg({ quality: 80 })
      .toBuffer();
  },
};

const halfResolution: Variant = {
  name: "half resolution",
  apply: async (png) => {
    const { width } = await sharp(png).metadata();
    return sharp(png)
      .resize({ width: Math.round(width! / 2) })
      .png()
      .toBuffer();
  },
};

/** The whole frame filled by the page, as a phone's 12-megapixel camera takes it. */
const bigPhoto: Variant = {
  name: "4000×3000 photo",
  apply: async (png) =>
    sharp(png)
      .resize(3000, 4000, { fit: "contain", background: await paperOf(png) })
      .jpeg({ quality: 85 })
      .toBuffer(),
};

const noise: Variant = {
  name: "noise",
  apply: async (png) => encode(noisy(await rgb(png), 60, 7)),
};

const gaussian = (sigma: number, name: string): Variant => ({
  name,
  apply: async (png) => sharp(png).blur(sigma).png().toBuffer(),
});

const blur = gaussian(1.2, "blur");

export const Plain: Variant = { name: "plain", apply: async (png) => png };

/** The light faults of a careful photo of one column. */
export const SimpleVariants: Variant[] = [
  Plain,
  turn(2.5),
  turn(-3),
  blur,
  noise,
  jpeg(70),
  halfResolution,
  bigPhoto,
];

/**
 * Tried on the tuning split only, on every face of the kinds a smear was tried on: the smears of
 * other hands, in other directions and lengths.
 */
export const TuningSmears: Variant[] = [motionBlur, smear(8, 30), smear(11, 100)];

/** Tried on the tuning split only: the shadows of other hands, from other sides, and darker. */
export const TuningShadows: Variant[] = [
  shadow("hard shadow from the right", (x, y) => 1 - x + (1 - y) * 0.7 < 0.6, 0.5),
  shadow("hard shadow across the top, darker", (x, y) => y < 0.35 + 0.25 * x, 0.32),
  shadow("hard shadow, a band across the middle", (x, y) => Math.abs(y - 0.5 + 0.3 * (x - 0.5)) < 0.12, 0.45),
];

/** Tried on the tuning split only: pages that curl more, or from a spine at the right. */
export const TuningCurls: Variant[] = [
  curled("page curl, stronger", 0.06, "left"),
  curled("page curl, spine at the right", 0.035, "right"),
];

/** Tried on the tuning split only: blur as the simple variant has it, and a little stronger. */
export const TuningBlurs: Variant[] = [blur, gaussian(1.6, "blur 1.6")];

/** What a hurried or awkward photo adds. */
export const HardVariants: Variant[] = [
  turn(6),
  turn(-6),
  turn(10),
  turn(-10),
  turn(15),
  turn(-15),
  turn(90),
  turn(180),
  keystone,
  curl,
  hardShadow,
  lowLight,
  motionBlur,
  jpeg(50),
  onDesk,
  phoneScreen,
];

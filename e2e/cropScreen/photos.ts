// Pictures for the crop screen's page finding and its bad input.
import sharp from "sharp";

interface Point {
  x: number;
  y: number;
}

/** The page in shadowedPagePhoto, clockwise from the top left, on its 1500 × 2000 picture. */
export const ShadowedPage: Point[] = [
  { x: 300, y: 260 },
  { x: 1230, y: 330 },
  { x: 1270, y: 1700 },
  { x: 220, y: 1640 },
];

function onPage(u: number, v: number): string {
  const [a, b, c, d] = ShadowedPage;
  const top = { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u };
  const bottom = { x: d.x + (c.x - d.x) * u, y: d.y + (c.y - d.y) * u };
  return `${top.x + (bottom.x - top.x) * v},${top.y + (bottom.y - top.y) * v}`;
}

/**
 * A page with lines of print that run to its right margin, on a dark desk, under a soft shadow that
 * covers its right third and the desk beside it: the shadow's edge is the brightest step in the photo.
 */
export async function shadowedPagePhoto(): Promise<Buffer> {
  const lines = Array.from({ length: 14 }, (_, i) => 0.12 + i * 0.055)
    .map((v) => {
      const start = 0.08 + (i(v) % 3) * 0.05;
      return `<polygon fill="#262626" points="${[onPage(start, v), onPage(0.93, v), onPage(0.93, v + 0.022), onPage(start, v + 0.022)].join(" ")}"/>`;
    })
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="2000">
    <defs><filter id="soft"><feGaussianBlur stdDeviation="18"/></filter></defs>
    <rect width="1500" height="2000" fill="#5a4636"/>
    <polygon fill="#f2eee6" points="${ShadowedPage.map((p) => `${p.x},${p.y}`).join(" ")}"/>${lines}
    <polygon fill="#000" fill-opacity="0.62" filter="url(#soft)" points="960,-100 1700,-100 1700,2100 900,2100"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

const i = (v: number) => Math.round(v * 1000);

export async function animatedGif(): Promise<Buffer> {
  const frame = (background: string) =>
    sharp({ create: { width: 320, height: 240, channels: 3, background } })
      .png()
      .toBuffer();
  return sharp([await frame("#d04040"), await frame("#4040d0")], { join: { animated: true } })
    .gif({ delay: [200, 200], loop: 0 })
    .toBuffer();
}

/** Begins as a JPEG and is none. */
export function brokenJpeg(): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from("no picture follows ".repeat(40)),
  ]);
}

export async function plainPicture(width: number, height: number, background = "#ffffff"): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
}

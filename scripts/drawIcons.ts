// Draws the app's icons (web manifest, apple-touch-icon, Android launcher, iOS app icon) from one SVG.
// Run after changing the drawing: `npx tsx scripts/drawIcons.ts`; the PNGs are committed.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("..", import.meta.url));
const blue = "#2196F3";
const pageBackground = "#F0F4F9";

type Backdrop = "rounded" | "full" | "circle" | "none";

/** A viewfinder around three right-aligned text lines: a photo of text, read right to left. */
function iconMarkup(backdrop: Backdrop, glyphScale: number): string {
  const backdrops: Record<Backdrop, string> = {
    rounded: `<rect width="512" height="512" rx="112" fill="${blue}"/>`,
    full: `<rect width="512" height="512" fill="${blue}"/>`,
    circle: `<circle cx="256" cy="256" r="256" fill="${blue}"/>`,
    none: "",
  };
  const corners = [
    "M136 200V160a24 24 0 0 1 24-24h40",
    "M312 136h40a24 24 0 0 1 24 24v40",
    "M376 312v40a24 24 0 0 1-24 24h-40",
    "M200 376h-40a24 24 0 0 1-24-24v-40",
  ];
  const lines = [
    [186, 206],
    [226, 256],
    [266, 306],
  ]
    .map(([start, y]) => `M326 ${y}H${start}`)
    .join("");
  const offset = 256 * (1 - glyphScale);
  return `${backdrops[backdrop]}
<g transform="translate(${offset} ${offset}) scale(${glyphScale})" fill="none" stroke="#FFFFFF" stroke-linecap="round" stroke-linejoin="round">
<path d="${corners.join("")}" stroke-width="26"/>
<path d="${lines}" stroke-width="26"/>
</g>`;
}

function iconSvg(backdrop: Backdrop, glyphScale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
${iconMarkup(backdrop, glyphScale)}
</svg>`;
}

/** The launch screen: the icon in the middle of the page background. */
function splashSvg(width: number, height: number): string {
  const side = Math.round(Math.min(width, height) * 0.3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${pageBackground}"/>
<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">
${iconMarkup("rounded", 1.15)}
</svg>
</svg>`;
}

interface Output {
  path: string;
  size: number;
  /** Height when it differs from the width. */
  height?: number;
  svg: string;
  /** Flatten onto the brand blue: the iOS app icon must not have an alpha channel. */
  opaque?: boolean;
}

function outputs(): Output[] {
  const any = iconSvg("rounded", 1.15);
  // Maskable and adaptive icons are cropped by the platform; the glyph stays inside the safe circle.
  const maskable = iconSvg("full", 1);
  const list: Output[] = [
    { path: "public/icons/icon-192.png", size: 192, svg: any },
    { path: "public/icons/icon-512.png", size: 512, svg: any },
    { path: "public/icons/icon-maskable-512.png", size: 512, svg: maskable },
    { path: "public/icons/apple-touch-icon.png", size: 180, svg: iconSvg("full", 1.15), opaque: true },
    {
      path: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
      size: 1024,
      svg: iconSvg("full", 1.15),
      opaque: true,
    },
  ];
  const densities: [string, number][] = [
    ["mdpi", 1],
    ["hdpi", 1.5],
    ["xhdpi", 2],
    ["xxhdpi", 3],
    ["xxxhdpi", 4],
  ];
  for (const [density, factor] of densities) {
    const folder = `android/app/src/main/res/mipmap-${density}`;
    list.push(
      { path: `${folder}/ic_launcher.png`, size: 48 * factor, svg: any },
      { path: `${folder}/ic_launcher_round.png`, size: 48 * factor, svg: iconSvg("circle", 1.1) },
      // Adaptive foreground: 108 dp canvas whose middle 66 dp always shows.
      { path: `${folder}/ic_launcher_foreground.png`, size: 108 * factor, svg: iconSvg("none", 0.8) },
    );
  }
  const splashes: [string, number, number][] = [
    ["drawable", 480, 320],
    ["drawable-land-mdpi", 480, 320],
    ["drawable-land-hdpi", 800, 480],
    ["drawable-land-xhdpi", 1280, 720],
    ["drawable-land-xxhdpi", 1600, 960],
    ["drawable-land-xxxhdpi", 1920, 1280],
    ["drawable-port-mdpi", 320, 480],
    ["drawable-port-hdpi", 480, 800],
    ["drawable-port-xhdpi", 720, 1280],
    ["drawable-port-xxhdpi", 960, 1600],
    ["drawable-port-xxxhdpi", 1280, 1920],
  ];
  for (const [folder, width, height] of splashes) {
    list.push({
      path: `android/app/src/main/res/${folder}/splash.png`,
      size: width,
      height,
      svg: splashSvg(width, height),
      opaque: true,
    });
  }
  for (const name of ["splash-2732x2732", "splash-2732x2732-1", "splash-2732x2732-2"]) {
    list.push({
      path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}.png`,
      size: 2732,
      svg: splashSvg(2732, 2732),
      opaque: true,
    });
  }
  return list;
}

async function main(): Promise<void> {
  for (const output of outputs()) {
    const height = output.height ?? output.size;
    let image = sharp(Buffer.from(output.svg)).resize(output.size, height);
    if (output.opaque) image = image.flatten({ background: blue });
    const png = await image.png({ compressionLevel: 9 }).toBuffer();
    const target = join(root, output.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${output.path} ${output.size}×${height}`);
  }
}

await main();

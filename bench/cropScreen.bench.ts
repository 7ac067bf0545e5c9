// The crop screen with a 12-megapixel photo of a page on a table, in headless Chromium: how soon it can
// be used after the photo is picked, how soon the page's corners are proposed, and how long the
// straightening of the page takes on confirm; and the corner detector alone, in Node.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { launchBrowser } from "../e2e/browser";
import { findPageCorners } from "../src/conversion/cropScreen/pageCorners";
import { benchContext } from "./benchContext";
import { buildClient } from "./clientBuild";
import { median, report, timeMs } from "./report";
import { sized } from "./smoke";

const Runs = sized(5, 1);
// A phone's 12 megapixels; a smoke run draws the same page at a sixteenth of that.
const Scale = sized(1, 0.25);
const Width = 4032;
const Height = 3024;
/**
 * A full run gives 4032 × 3024 = 12,192,768 pixels, shown as 12. A smoke run gives 1008 × 756 =
 * 762,048, which rounds up to 1.
 */
const Megapixels = Math.round((Width * Scale * Height * Scale) / 1e6);
const PhotoName = "bench-page.jpg";

/** A page at an angle with lines of print, on a darker table with some grain. */
async function pagePhoto(): Promise<Buffer> {
  // The corners go clockwise from the top left, in viewBox units, so they stay the same whatever
  // Scale is.
  const corners = [
    [1000, 420],
    [3080, 560],
    [3300, 2700],
    [760, 2560],
  ];
  // Each line starts 4 units further right and 126 lower than the one before. The last (i = 13)
  // starts at x 1202, y 2438 and ends at x 3002, y 2478, still inside the page's polygon; a line
  // crossing its edge would disturb the outline the detector has to find.
  const lines = Array.from({ length: 14 }, (_, i) => {
    const y = 800 + i * 120;
    return `<rect x="${1150 + i * 4}" y="${y + i * 6}" width="1800" height="40" fill="#333"/>`;
  }).join("");
  // Scale changes the output width and height alone. The viewBox keeps the 4032 × 3024 drawing
  // units, so the page fills the same share of a smoke run's smaller picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${Width * Scale}" height="${Height * Scale}"
    viewBox="0 0 ${Width} ${Height}">
    <defs><filter id="grain"><feTurbulence baseFrequency="0.9" numOctaves="2"/>
      <feColorMatrix values="0 0 0 0 0.25 0 0 0 0 0.22 0 0 0 0 0.2 0 0 0 0.5 0"/></filter></defs>
    <rect width="100%" height="100%" fill="#4a423b"/><rect width="100%" height="100%" filter="url(#grain)"/>
    <polygon fill="#f2efe8" points="${corners.map((p) => p.join(",")).join(" ")}"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Stamps in milliseconds on the page's own performance clock, filled in one by one as the moments
 * come. They mean something only when subtracted from each other.
 */
interface CropTimes {
  picked?: number;
  interactive?: number;
  corners?: number;
  confirmed?: number;
  closed?: number;
}

/** Runs in the page: stamps the moments the bench measures. */
function watchCropScreen(): void {
  const times: CropTimes = {};
  // Kept on window because the later waitForFunction and evaluate calls are separate scripts that
  // share nothing else with this function.
  (window as unknown as { cropTimes: CropTimes }).cropTimes = times;
  document.addEventListener(
    "change",
    () => {
      // Listening in the capture phase puts this stamp before the handlers on the input itself, so
      // their work counts in the measured time. The ??= keeps the first stamp if the event comes
      // again.
      times.picked ??= performance.now();
    },
    true,
  );
  document.addEventListener(
    "click",
    (event) => {
      // The click may land on an element inside the button, hence closest().
      if ((event.target as Element).closest(".crop-confirm")) times.confirmed ??= performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const now = performance.now();
    if (document.querySelector(".crop-handle")) times.interactive ??= now;
    // The pressed state is an attribute, so the observer needs attributes: true; a change of
    // aria-pressed adds or removes no node.
    const pressed = document.querySelector(".crop-preset[aria-pressed=true]");
    if (pressed?.textContent === "چهار گوشه") times.corners ??= now;
    // Before the photo is picked there is no crop screen either, so its absence counts as closing
    // only once confirm has been clicked.
    if (times.confirmed && !document.querySelector(".crop-screen")) times.closed ??= now;
  }).observe(document.body, { subtree: true, childList: true, attributes: true });
}

const build = await buildClient({ app: "index.html", conversion: "e2e/conversion/index.html" });
// Imported only now: it serves the folder the build has just named.
const { FakeGateway } = await import("../e2e/fakeGateway");
const gateway = await new FakeGateway().start();
// A run ends when the crop screen closes, so an upload that follows needs no real answer.
gateway.on("UploadFile", { status: 500 });
let browser: Browser | undefined;
try {
  const photo = await pagePhoto();
  // The page fetches this copy for the decoding baseline, while the file chooser gets the same
  // bytes from memory.
  await writeFile(join(build.dir, PhotoName), photo);
  browser = await launchBrowser();
  const interactive: number[] = [];
  const corners: number[] = [];
  const straighten: number[] = [];
  const decode: number[] = [];
  for (let run = 0; run < Runs; run++) {
    const context = await benchContext(browser);
    const page = await context.newPage();
    await page.goto(`${gateway.url}/e2e/conversion/index.html`);
    await page.waitForSelector("body[data-ready=true]");
    await page.evaluate(() => document.fonts.ready.then(() => true));
    // The blob is fetched in full before the clock starts, so the time covers decoding without the
    // transfer. Closing the bitmap releases its pixels, about 49 MB at four bytes each, before the
    // crop screen is measured.
    decode.push(
      await page.evaluate(async (address) => {
        const blob = await (await fetch(address)).blob();
        const start = performance.now();
        const picture = await createImageBitmap(blob, { imageOrientation: "from-image" });
        const ms = performance.now() - start;
        picture.close();
        return ms;
      }, `/${PhotoName}`),
    );
    // This must come after the navigation, which would discard the listeners, and before the
    // click. The function is sent to the page as source text, so it can't use this module's
    // variables.
    await page.evaluate(watchCropScreen);
    // The wait is set up before the click; a chooser opened in between would otherwise be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#start");
    await (await chooser).setFiles({ name: PhotoName, mimeType: "image/jpeg", buffer: photo });
    await page.waitForFunction(
      () => (window as unknown as { cropTimes: CropTimes }).cropTimes.corners,
      undefined,
      {
        timeout: 30_000,
      },
    );
    // Confirm is pressed after the corners are proposed, so the time covers straightening a found
    // page, not whatever selection came before.
    await page.click(".crop-confirm");
    await page.waitForFunction(
      () => (window as unknown as { cropTimes: CropTimes }).cropTimes.closed,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const times = await page.evaluate(
      () => (window as unknown as { cropTimes: Required<CropTimes> }).cropTimes,
    );
    // With stamps of 1000 for picked, 1600 for interactive and 1650 for corners, this run adds 600
    // ms here and 50 ms to the corners.
    interactive.push(times.interactive - times.picked);
    corners.push(times.corners - times.interactive);
    straighten.push(times.closed - times.confirmed);
    await context.close();
  }

  // The height follows from the aspect ratio, giving 400 × 300. With the alpha channel added that
  // is 480,000 bytes in RGBA order, the layout of a canvas's ImageData.
  const { data, info } = await sharp(photo)
    .resize(400)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
  // Checked before timing, since the time of a search that finds nothing would be no baseline.
  if (!findPageCorners(pixels)) throw new Error("the detector found no page in the bench photo");
  const detector: number[] = [];
  for (let run = 0; run < sized(20, 1); run++) detector.push(await timeMs(() => findPageCorners(pixels)));

  const screenMs = median(interactive);
  report({
    name: `crop screen: picked ${Megapixels}-megapixel photo to a usable crop screen (median of ${Runs})`,
    value: screenMs,
    unit: "ms",
    baseline: { label: "decoding the photo alone", value: median(decode) },
    target: { text: "≤ 1000 ms", met: screenMs <= 1000 },
  });
  report({
    name: `crop screen: page corners proposed after it is usable, in its worker (median of ${Runs})`,
    value: median(corners),
    unit: "ms",
    baseline: { label: "the detector alone in Node, 400 px copy", value: median(detector) },
    target: { text: "≤ 100 ms", met: median(corners) <= 100 },
  });
  report({
    name: `crop screen: confirm to the straightened full-resolution JPEG (median of ${Runs})`,
    value: median(straighten),
    unit: "ms",
    baseline: { label: "decoding the photo alone", value: median(decode) },
  });
} finally {
  // The browser goes first, so no page still holds a connection when the gateway closes. It is
  // undefined if an earlier step threw.
  await browser?.close();
  await gateway.close();
  await build.dispose();
}

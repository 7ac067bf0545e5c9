/*
 * Works the crop screen in a browser by touch and by button, then judges it by its layout on
 * screen and by the JPEG it hands on. Each test first calls openWith, which fills the shared
 * `crop` and `page`; the clean-up after the test closes that same page's context. From there
 * layout() gives screen positions, fingers() drags between them, and confirmed() ends the crop and
 * returns the bytes that sharp measures. Some tests also compare those bytes with the upload the
 * gateway recorded.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { CropScreen } from "./conversion/cropScreen";
import { gray, meanOf, PageCorners, pagePhoto, solidJpeg } from "./conversion/photos";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();
let crop: CropScreen;
let page: Page;

afterEach(async () => {
  // `page` is still undefined if the very first openWith fails, hence the optional call. Closing
  // the context also ends the touch session opened on it.
  await page?.context().close();
});

async function openWith(
  buffer: Buffer,
  name = "photo.jpg",
  mimeType = "image/jpeg",
  withoutWorker = false,
): Promise<void> {
  crop = await CropScreen.open(suite.browser, suite.server, { name, mimeType, buffer }, withoutWorker);
  page = crop.page;
}

/** The size of the picture in the last upload the gateway received. */
const uploadedSize = () => suite.server.requests.filter((r) => r.command === "UploadFile").at(-1)?.file?.size;

describe("the frame by finger", () => {
  it("every handle's target is 48 × 48 and wholly on the screen, even at the picture's edge", async () => {
    await openWith(await solidJpeg(4000, 3000));
    const viewport = page.viewportSize()!;
    const targets = await page.locator(".crop-handle").all();
    // Counted first, because the loop below would pass without checking anything if no handle were
    // found.
    expect(targets).toHaveLength(8);
    for (const target of targets) {
      const box = (await target.boundingBox())!;
      expect(Math.round(box.width)).toBeGreaterThanOrEqual(48);
      expect(Math.round(box.height)).toBeGreaterThanOrEqual(48);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
  });

  it("a finger put down 10 px beside the top-left corner resizes the frame from that corner", async () => {
    await openWith(await solidJpeg(4000, 3000));
    const { picture, corners } = await crop.layout();
    // Screen pixels per picture pixel. The finger moves 100 px both ways (-10 to +90, +4 to +104),
    // so the frame should lose 100 / scale picture pixels: with the picture drawn 400 px wide,
    // scale is 0.1 and the crop is 3000 × 2000. The 10 px offset at the start must not count.
    const scale = picture.width / 4000;
    await crop.fingers(
      [{ x: corners[0].x - 10, y: corners[0].y + 4 }],
      [{ x: corners[0].x + 90, y: corners[0].y + 104 }],
    );
    const meta = await sharp(await crop.confirmed()).metadata();
    // A precision of -1.5 allows a difference of 10^1.5 / 2, about 16 picture pixels.
    expect(meta.width).toBeCloseTo(4000 - 100 / scale, -1.5);
    expect(meta.height).toBeCloseTo(3000 - 100 / scale, -1.5);
  });

  it("two fingers zoom the photo without touching the frame", async () => {
    await openWith(await solidJpeg(1200, 900));
    const before = (await page.locator(".crop-picture").boundingBox())!;
    const middle = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    // The gap between the fingers grows from 60 to 180 px around the picture's centre, which is
    // the factor 3 expected below, give or take 0.5.
    await crop.fingers(
      [
        { x: middle.x - 30, y: middle.y },
        { x: middle.x + 30, y: middle.y },
      ],
      [
        { x: middle.x - 90, y: middle.y },
        { x: middle.x + 90, y: middle.y },
      ],
    );
    const after = (await page.locator(".crop-picture").boundingBox())!;
    expect(after.width / before.width).toBeCloseTo(3, 0);
    const meta = await sharp(await crop.confirmed()).metadata();
    // The output is cut by the frame, so the full size shows that the frame still covers the whole
    // picture after the zoom.
    expect([meta.width, meta.height]).toEqual([1200, 900]);
  });
});

describe("turning the photo", () => {
  it.each([
    ["چرخش به راست", "top"],
    ["چرخش به چپ", "bottom"],
  ])("%s turns the uploaded picture a quarter: the red left side ends at the %s", async (button, redAt) => {
    const halves = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#0000ff" } })
      .composite([
        {
          input: { create: { width: 150, height: 200, channels: 3, background: "#ff0000" } },
          left: 0,
          top: 0,
        },
      ])
      .jpeg({ quality: 95 })
      .toBuffer();
    await openWith(halves);
    await page.getByRole("button", { name: button }).click();
    const jpeg = await crop.confirmed();
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([200, 300]);
    // After the turn red fills 150 of the 300 rows. The sample takes the outer 100 of them (0 to
    // 99, or 200 to 299), which keeps it 50 rows away from the blurred edge between the colours.
    const [red] = await meanOf(jpeg, 0, redAt === "top" ? 0 : 200, 200, 100);
    expect(red).toBeGreaterThan(200);
    // Polled because the upload only starts once the crop is confirmed; equal lengths tie the
    // received file to this JPEG.
    await expect.poll(uploadedSize).toBe(jpeg.length);
  });
});

describe("page corners", () => {
  const corners = PageCorners;

  it("are proposed within 2 % of the page's true corners, and the straightened page comes out upright", async () => {
    await openWith(await pagePhoto());
    const mode = page.getByRole("button", { name: "چهار گوشه" });
    // The proposal arrives some time after the screen opens, and the pressed button is its sign.
    // Reading the layout earlier could give the handles of the plain frame.
    await expect.poll(() => mode.getAttribute("aria-pressed"), { timeout: 10_000 }).toBe("true");
    const { picture, corners: shown } = await crop.layout();
    // Compares by index, so the handles must come in the order of PageCorners, clockwise from the
    // top left. Both sides are fractions of the picture, and 0.02 stands for 48 px of 2400 or 36
    // px of 1800.
    shown.forEach((point, i) => {
      expect(Math.abs((point.x - picture.x) / picture.width - corners[i].x / 2400)).toBeLessThan(0.02);
      expect(Math.abs((point.y - picture.y) / picture.height - corners[i].y / 1800)).toBeLessThan(0.02);
    });

    const jpeg = await crop.confirmed();
    const { width, height } = (await sharp(jpeg).metadata()) as { width: number; height: number };
    // The page's longer opposite sides: 1462 across (the bottom edge) and 1191 down (the left edge).
    expect(Math.abs(width - 1462) / 1462).toBeLessThan(0.03);
    // 3 % is about 36 px here and 44 px for the width. The 1191 comes from the corners (640, 300)
    // and (480, 1480): the root of 160² + 1180².
    expect(Math.abs(height - 1191) / 1191).toBeLessThan(0.03);
    // Rectangular: paper right into every corner, no table left in them.
    const patch = 20;
    for (const [left, top] of [
      [0, 0],
      [width - patch, 0],
      [width - patch, height - patch],
      [0, height - patch],
    ]) {
      // The paper averages about 240 and the table about 53, so a patch fails once roughly a fifth
      // of it is table.
      expect(await gray(jpeg, left, top, patch, patch)).toBeGreaterThan(200);
    }
    // Upright: the heading band lies level across the top, the bottom margin is bare paper.
    expect(
      await gray(
        jpeg,
        Math.round(width * 0.15),
        Math.round(height * 0.1),
        Math.round(width * 0.7),
        Math.round(height * 0.06),
      ),
    ).toBeLessThan(60);
    // pagePhoto draws its last dark line down to 0.78 of the page, so a strip from 0.85 to 0.97
    // should hold paper alone.
    expect(await gray(jpeg, 0, Math.round(height * 0.85), width, Math.round(height * 0.12))).toBeGreaterThan(
      220,
    );
  });

  it("a corner can be dragged, and the plain rectangle is one tap away", async () => {
    await openWith(await pagePhoto());
    const mode = page.getByRole("button", { name: "چهار گوشه" });
    await expect.poll(() => mode.getAttribute("aria-pressed"), { timeout: 10_000 }).toBe("true");
    const before = await crop.layout();
    const corner = before.corners[2];
    await crop.fingers([corner], [{ x: corner.x + 15, y: corner.y + 20 }]);
    const after = await crop.layout();
    expect(Math.abs(after.corners[2].x - (corner.x + 15))).toBeLessThan(2);
    expect(Math.abs(after.corners[2].y - (corner.y + 20))).toBeLessThan(2);
    // Dragging one corner must leave the opposite one exactly where it was; a frame that moved as
    // a whole would fail here.
    expect(after.corners[0]).toEqual(before.corners[0]);

    await page.getByRole("button", { name: "اصلی" }).click();
    const meta = await sharp(await crop.confirmed()).metadata();
    expect([meta.width, meta.height]).toEqual([2400, 1800]);
  });

  it("without its worker the screen proposes nothing, and four corners still straighten the page", async () => {
    await openWith(await pagePhoto(), "photo.jpg", "image/jpeg", true);
    // With the worker's script blocked no proposal can switch the mode, so the plain rectangle
    // stays selected and the four corners have to be chosen by hand.
    expect(await page.getByRole("button", { name: "اصلی" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "چهار گوشه" }).click();
    const { corners: shown } = await crop.layout();
    // Put the four corners on the page by hand.
    for (const [i, corner] of shown.entries()) {
      // The picture's box is read again before each drag, but the starting points come from the
      // one layout taken before the loop, so corners not yet dragged must stay in place. The first
      // target lies 640 / 2400, about 0.27, across the picture and 300 / 1800, about 0.17, down.
      const picture = (await page.locator(".crop-picture").boundingBox())!;
      const target = {
        x: picture.x + (corners[i].x / 2400) * picture.width,
        y: picture.y + (corners[i].y / 1800) * picture.height,
      };
      await crop.fingers([corner], [target]);
    }
    const jpeg = await crop.confirmed();
    const { width, height } = (await sharp(jpeg).metadata()) as { width: number; height: number };
    expect(Math.abs(width - 1462) / 1462).toBeLessThan(0.03);
    expect(Math.abs(height - 1191) / 1191).toBeLessThan(0.03);
    expect(await gray(jpeg, 0, Math.round(height * 0.85), width, Math.round(height * 0.12))).toBeGreaterThan(
      200,
    );
  });
});

describe("pictures and names", () => {
  it("a transparent PNG with black print is uploaded as black print on white paper", async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
      <rect x="60" y="60" width="480" height="40" fill="#000"/>
      <rect x="60" y="160" width="300" height="40" fill="#000"/></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    // Checks the sample itself: without an alpha channel the rest would say nothing about
    // transparency.
    expect((await sharp(png).metadata()).hasAlpha).toBe(true);
    await openWith(png, "note.png", "image/png");
    const jpeg = await crop.confirmed();
    // Rows 250 to 399 lie below the last bar, which ends at 200, so they were wholly transparent.
    // Transparency turned to black would bring this near 0.
    expect(await gray(jpeg, 0, 250, 600, 150)).toBeGreaterThan(245);
    // The sample stays inside the first bar (60 to 540 across, 60 to 100 down), clear of its
    // softened edges.
    expect(await gray(jpeg, 80, 65, 440, 30)).toBeLessThan(20);
    await expect.poll(uploadedSize).toBe(jpeg.length);
  });

  it("the picture and every button have Persian names", async () => {
    await openWith(await solidJpeg(640, 480));
    expect(await page.getByRole("img", { name: "عکس انتخاب‌شده برای برش" }).count()).toBe(1);
    // Names match by substring unless `exact` is set. A count of 1 catches a missing name as well
    // as one used twice.
    for (const name of ["بستن", "تایید", "چرخش به راست", "چرخش به چپ", "اصلی", "مربع", "چهار گوشه"]) {
      expect(await page.getByRole("button", { name, exact: true }).count()).toBe(1);
    }
  });
});

/*
 * Drives the conversion test page's crop screen in a real browser by finger and button, and judges
 * it by the drawn layout and by the JPEG it hands on. A typical test makes a picture, gives it to
 * openWith, which fills the shared crop and page, then measures with crop.layout, acts, and
 * decodes what crop.confirmed returns. Screen positions and picture pixels are different scales,
 * so the tests convert through the drawn picture's box. The pictures have known geometry and
 * colours, which is where the expected numbers come from. The context is closed after each test,
 * so no screen carries over to the next.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { CropScreen } from "./conversion/cropScreen";
import { gray, meanOf, PageCorners, pagePhoto, solidJpeg } from "./conversion/photos";
import { animatedGif, brokenJpeg, plainPicture, ShadowedPage, shadowedPagePhoto } from "./cropScreen/photos";
import { browserAndGateway } from "./suite";

const suite = browserAndGateway();
/**
 * Set by openWith, so a test reads crop and page only after awaiting it. The unreadable-picture
 * test sets page alone, because no crop screen ever stands there.
 */
let crop: CropScreen;
let page: Page;

afterEach(async () => {
  // Closing the context rather than the page also ends the touch session opened on it. The `?.`
  // covers a first test that fails before page has been assigned.
  await page?.context().close();
});

async function openWith(
  buffer: Buffer,
  name = "photo.jpg",
  mimeType = "image/jpeg",
  worker: "real" | "missing" | "silent" = "real",
): Promise<void> {
  // CropScreen.open returns only once the page finder has answered or shown its notice and the
  // animations have stopped, so a test may measure straight away.
  crop = await CropScreen.open(suite.browser, suite.server, { name, mimeType, buffer }, worker);
  page = crop.page;
}

/** The size of the picture in the last upload the gateway received. */
const uploadedSize = () => suite.server.requests.filter((r) => r.command === "UploadFile").at(-1)?.file?.size;

describe("the frame by finger", () => {
  it("every handle's target is 48 × 48 and wholly on the screen, even at the picture's edge", async () => {
    // A plain picture has no page in it, so the frame spans the whole photo and its handles lie at
    // the picture's edges, where a target could most easily hang off the screen.
    await openWith(await solidJpeg(4000, 3000));
    const viewport = page.viewportSize()!;
    const targets = await page.locator(".crop-handle").all();
    expect(targets).toHaveLength(8);
    for (const target of targets) {
      const box = (await target.boundingBox())!;
      // Sizes are rounded because boxes may come back as fractions, so 47.6 still counts as 48.
      // The screen bounds below are compared unrounded.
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
    // Screen pixels per picture pixel. If the picture is drawn 400 px wide, scale is 0.1 and a 100
    // px drag takes 1000 pixels off, leaving 3000 × 2000.
    const scale = picture.width / 4000;
    // The finger starts 10 px left of the corner and 4 px below it, and travels exactly 100 px
    // both ways. The frame must move by that travel; a corner that jumped to the finger would end
    // 10 px short across and 4 px too far down.
    await crop.fingers(
      [{ x: corners[0].x - 10, y: corners[0].y + 4 }],
      [{ x: corners[0].x + 90, y: corners[0].y + 104 }],
    );
    const meta = await sharp(await crop.confirmed()).metadata();
    // A precision of -1.5 allows a difference of 10^1.5 / 2, about 16 picture pixels, which leaves
    // room for screen rounding multiplied by 1 / scale.
    expect(meta.width).toBeCloseTo(4000 - 100 / scale, -1.5);
    expect(meta.height).toBeCloseTo(3000 - 100 / scale, -1.5);
  });

  it("two fingers zoom the photo without touching the frame", async () => {
    await openWith(await solidJpeg(1200, 900));
    const before = (await page.locator(".crop-picture").boundingBox())!;
    const middle = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    // The fingers go from 60 px apart to 180 px, a zoom of 3, while their midpoint stays put, so
    // the gesture asks for no panning.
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
    // Precision 0 accepts anything within 0.5 of 3.
    expect(after.width / before.width).toBeCloseTo(3, 0);
    const meta = await sharp(await crop.confirmed()).metadata();
    // The full size shows that the frame still holds the whole photo, although much of it may now
    // be drawn beyond the stage.
    expect([meta.width, meta.height]).toEqual([1200, 900]);
  });
});

describe("turning the photo", () => {
  it.each([
    ["چرخش به راست", "top"],
    ["چرخش به چپ", "bottom"],
  ])("%s turns the uploaded picture a quarter: the red left side ends at the %s", async (button, redAt) => {
    // Red fills the left 150 of 300 columns. A right turn carries the left side to the top, a left
    // turn to the bottom, so the two directions cannot be mistaken for each other.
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
    // After the turn the seam lies at row 150. The sample takes rows 0 to 100 or 200 to 300,
    // staying 50 rows clear of the seam and its JPEG blur.
    const [red] = await meanOf(jpeg, 0, redAt === "top" ? 0 : 200, 200, 100);
    expect(red).toBeGreaterThan(200);
    // The gateway's copy may arrive after the crop was handed on, hence the poll. Equal byte
    // lengths tie the upload to the JPEG examined above.
    await expect.poll(uploadedSize).toBe(jpeg.length);
  });
});

describe("page corners", () => {
  const corners = PageCorners;

  it("are proposed within 2 % of the page's true corners, and the straightened page comes out upright", async () => {
    await openWith(await pagePhoto());
    const mode = page.getByRole("button", { name: "چهار گوشه" });
    await expect.poll(() => mode.getAttribute("aria-pressed"), { timeout: 10_000 }).toBe("true");
    const { picture, corners: shown } = await crop.layout();
    shown.forEach((point, i) => {
      // Both sides are fractions of the picture, so the drawn size drops out: the first corner
      // should be at 640 / 2400 = 0.267 across. The 0.02 allows 48 picture pixels across and,
      // below, 36 down. Handles are matched by index, so they must be drawn clockwise from the top
      // left, as PageCorners is listed.
      expect(Math.abs((point.x - picture.x) / picture.width - corners[i].x / 2400)).toBeLessThan(0.02);
      expect(Math.abs((point.y - picture.y) / picture.height - corners[i].y / 1800)).toBeLessThan(0.02);
    });

    const jpeg = await crop.confirmed();
    const { width, height } = (await sharp(jpeg).metadata()) as { width: number; height: number };
    // The page's longer opposite sides: 1462 across (the bottom edge) and 1191 down (the left edge).
    expect(Math.abs(width - 1462) / 1462).toBeLessThan(0.03);
    // 3 % is about 44 pixels of the width and 36 of the height.
    expect(Math.abs(height - 1191) / 1191).toBeLessThan(0.03);
    // Rectangular: paper right into every corner, no table left in them.
    const patch = 20;
    // Paper has a brightness near 240 and the table near 53, so a patch with more than about a
    // fifth of table in it falls below 200.
    for (const [left, top] of [
      [0, 0],
      [width - patch, 0],
      [width - patch, height - patch],
      [0, height - patch],
    ]) {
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
    // The last line of print ends at 0.78 of the page's height, so the strip from 0.85 to 0.97
    // holds only paper, right out to both sides.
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
    // Corner 2 is the bottom right one.
    await crop.fingers([corner], [{ x: corner.x + 15, y: corner.y + 20 }]);
    const after = await crop.layout();
    expect(Math.abs(after.corners[2].x - (corner.x + 15))).toBeLessThan(2);
    expect(Math.abs(after.corners[2].y - (corner.y + 20))).toBeLessThan(2);
    // Exact equality: dragging one corner must not shift the opposite one, nor rescale the picture
    // under it.
    expect(after.corners[0]).toEqual(before.corners[0]);

    await page.getByRole("button", { name: "اصلی" }).click();
    const meta = await sharp(await crop.confirmed()).metadata();
    expect([meta.width, meta.height]).toEqual([2400, 1800]);
  });

  it("without its worker the screen proposes nothing, and four corners still straighten the page", async () => {
    await openWith(await pagePhoto(), "photo.jpg", "image/jpeg", "missing");
    // No poll is needed: open has already waited, and with this preset still pressed it was the
    // notice that ended the wait.
    expect(await page.getByRole("button", { name: "اصلی" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "چهار گوشه" }).click();
    const { corners: shown } = await crop.layout();
    // Put the four corners on the page by hand.
    for (const [i, corner] of shown.entries()) {
      // PageCorners are picture pixels, so they become fractions of the drawn box. On a box 360 ×
      // 270 the first corner lands 96 px across and 45 px down from the box's top left.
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
    // Nothing is painted behind the two bars, so the rest of the picture is fully transparent.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
      <rect x="60" y="60" width="480" height="40" fill="#000"/>
      <rect x="60" y="160" width="300" height="40" fill="#000"/></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    // Guards the test itself: without an alpha channel in the input, the checks below would prove
    // nothing about transparency.
    expect((await sharp(png).metadata()).hasAlpha).toBe(true);
    await openWith(png, "note.png", "image/png");
    const jpeg = await crop.confirmed();
    // Rows 250 to 400 lie below both bars and were transparent throughout. JPEG has no alpha, so
    // they turn dark unless the picture is laid on white. The next sample stays inside the first
    // bar.
    expect(await gray(jpeg, 0, 250, 600, 150)).toBeGreaterThan(245);
    expect(await gray(jpeg, 80, 65, 440, 30)).toBeLessThan(20);
    await expect.poll(uploadedSize).toBe(jpeg.length);
  });

  it("the picture and every button have Persian names", async () => {
    await openWith(await solidJpeg(640, 480));
    expect(await page.getByRole("img", { name: "عکس انتخاب‌شده برای برش" }).count()).toBe(1);
    for (const name of ["بستن", "تایید", "چرخش به راست", "چرخش به چپ", "اصلی", "مربع", "چهار گوشه"]) {
      // Role names match by substring unless `exact` is set. A count of 1 catches a duplicate as
      // well as a missing name.
      expect(await page.getByRole("button", { name, exact: true }).count()).toBe(1);
    }
  });
});

/** The drawn corners as fractions of the drawn picture. */
async function shownCorners(): Promise<{ x: number; y: number }[]> {
  // Fractions can be compared with a photo's known corners whatever size the screen draws it at.
  const { picture, corners } = await crop.layout();
  return corners.map((p) => ({
    x: (p.x - picture.x) / picture.width,
    y: (p.y - picture.y) / picture.height,
  }));
}

/**
 * Compared whole with toBe, so a change to the app's wording or punctuation has to be made here
 * too.
 */
const NoPageText = "مرز صفحه پیدا نشد؛ کل عکس انتخاب شد.";

describe("finding the page as a person would", () => {
  it("a page under a shadow across its right side: the corners sit on the page, past the shadow's edge", async () => {
    await openWith(await shadowedPagePhoto());
    expect(await page.getByRole("button", { name: "چهار گوشه" }).getAttribute("aria-pressed")).toBe("true");
    const shown = await shownCorners();
    shown.forEach((point, i) => {
      // The shadow's edge crosses the page at about 0.6 of the width, while the right corners are
      // at 0.82 and 0.85. A finder that took the shadow for the page's side would miss by some ten
      // times the tolerance.
      expect(Math.abs(point.x - ShadowedPage[i].x / 1500)).toBeLessThan(0.02);
      expect(Math.abs(point.y - ShadowedPage[i].y / 2000)).toBeLessThan(0.02);
    });
    expect(await page.locator(".crop-notice").count()).toBe(0);
  });

  it("a photo with no page: the whole picture, and one Persian line says so", async () => {
    await openWith(await plainPicture(1200, 900, "#7a7a7a"), "wall.png", "image/png");
    expect(await page.getByRole("button", { name: "اصلی" }).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => page.getByRole("status").textContent()).toBe(NoPageText);
    // The line stands on the photo; it goes once the user picks a frame of their own.
    await page.getByRole("button", { name: "مربع" }).click();
    expect(await page.locator(".crop-notice").count()).toBe(0);
  });

  it("a worker that never answers is given up: the whole picture and the line, and the crop still works", async () => {
    // The stub worker loads without error, so only a time limit in the app can end the wait. The
    // notice has to come within the 10 seconds that open allows.
    await openWith(await pagePhoto(), "photo.jpg", "image/jpeg", "silent");
    await expect.poll(() => page.getByRole("status").textContent()).toBe(NoPageText);
    const meta = await sharp(await crop.confirmed()).metadata();
    expect([meta.width, meta.height]).toEqual([2400, 1800]);
  });
});

describe("dragging by finger", () => {
  it("a loupe shows the corner under the finger while it is dragged, away from the finger, and goes with it", async () => {
    await openWith(await pagePhoto());
    // Measured before the press: the loupe draws a second .crop-picture, and layout's locator
    // fails when it matches two elements.
    const { corners } = await crop.layout();
    const corner = corners[0];
    // press leaves the finger down, unlike fingers, so the loupe can be examined in the middle of
    // the drag.
    await crop.press(corner, { x: corner.x + 10, y: corner.y + 10 });
    const loupe = (await page.locator(".crop-loupe").boundingBox())!;
    expect(loupe.width).toBeGreaterThanOrEqual(100);
    // The finger is at the top left: the loupe keeps clear of it.
    expect(loupe.x).toBeGreaterThan(corner.x + 40);
    // Magnified: the loupe's picture is three times the stage's.
    const [stagePicture, loupePicture] = await page
      .locator(".crop-picture")
      .evaluateAll((pictures) => pictures.map((p) => p.getBoundingClientRect().width));
    expect(loupePicture / stagePicture).toBeCloseTo(3, 5);
    await crop.lift();
    expect(await page.locator(".crop-loupe").count()).toBe(0);
  });

  it("corners the user dragged survive a trip to the other modes and back", async () => {
    await openWith(await pagePhoto());
    const before = await crop.layout();
    const corner = before.corners[1];
    await crop.fingers([corner], [{ x: corner.x + 12, y: corner.y + 16 }]);
    // Taken after the drag, so the later check is that the mode changes add no drift at all, not
    // how exactly the drag landed.
    const dragged = (await crop.layout()).corners;
    await page.getByRole("button", { name: "اصلی" }).click();
    await page.getByRole("button", { name: "مربع" }).click();
    await page.getByRole("button", { name: "چهار گوشه" }).click();
    expect((await crop.layout()).corners).toEqual(dragged);
  });

  it("the photo has the screen's height but for the bars: a tall receipt fills it", async () => {
    await openWith(await plainPicture(600, 2400, "#f0f0f0"), "receipt.png", "image/png");
    const viewport = page.viewportSize()!;
    const bar = (await page.locator(".crop-toolbar").boundingBox())!;
    const controls = (await page.locator(".crop-controls").boundingBox())!;
    const area = (await page.locator(".crop-area").boundingBox())!;
    expect(controls.height).toBeLessThanOrEqual(64);
    // Precision 0 leaves less than half a pixel for rounding.
    expect(area.height).toBeCloseTo(viewport.height - bar.height - controls.height, 0);
    const picture = (await page.locator(".crop-picture").boundingBox())!;
    // At 1:4 the receipt is limited by height, so it should reach the area's height less at most
    // 48 px in total.
    expect(picture.height).toBeGreaterThanOrEqual(area.height - 48);
  });
});

describe("bad input", () => {
  // Rows hold makers rather than buffers, so a picture is only made when its own test runs. The
  // last pair is the size expected from the confirmed crop, which is the whole picture.
  it.each<[string, () => Promise<Buffer> | Buffer, string, [number, number]]>([
    ["a picture of one pixel", () => plainPicture(1, 1), "image/png", [1, 1]],
    ["an all-black photo", () => plainPicture(800, 600, "#000000"), "image/png", [800, 600]],
    ["an all-white photo", () => plainPicture(800, 600), "image/png", [800, 600]],
    ["a panorama 10:1", () => plainPicture(3000, 300, "#8899aa"), "image/png", [3000, 300]],
    ["an animated GIF (its first frame)", animatedGif, "image/gif", [320, 240]],
  ])("%s opens with the whole picture and the line", async (_, make, mimeType, size) => {
    await openWith(await make(), "picture", mimeType);
    await expect.poll(() => page.getByRole("status").textContent()).toBe(NoPageText);
    const meta = await sharp(await crop.confirmed()).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });

  it("a picture the browser cannot decode is said to be unreadable, in Persian", async () => {
    // openWith cannot be used here: it waits for a crop handle, which never appears for this file.
    // Assigning page still lets afterEach close the context.
    page = await phonePage(suite.browser);
    await page.goto(`${suite.server.url}/e2e/conversion/index.html`);
    await page.waitForSelector("body[data-ready=true]");
    // Waiting starts before the click, otherwise the chooser event could fire with nobody
    // listening.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#start");
    await (await chooser).setFiles({ name: "broken.jpg", mimeType: "image/jpeg", buffer: brokenJpeg() });
    await expect.poll(() => page.getByText("این تصویر خوانده نمی‌شود.").count()).toBe(1);
    // Checked after the message has appeared, when the app has finished with the file, so a count
    // of 0 is not merely an early look.
    expect(await page.locator(".crop-screen").count()).toBe(0);
  });
});

import type { CDPSession, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { browserAndGateway } from "./suite";

interface Point {
  x: number;
  y: number;
}

const suite = browserAndGateway();
let page: Page;
let touch: CDPSession;

afterEach(async () => {
  await page?.context().close();
});

async function openWith(
  buffer: Buffer,
  name = "photo.jpg",
  mimeType = "image/jpeg",
  withoutWorker = false,
): Promise<void> {
  // The flow ends at the upload; the test looks at what the crop screen handed on.
  suite.server.on("UploadFile", { status: 500 });
  page = await phonePage(suite.browser);
  if (withoutWorker) await page.route("**/cropWorker-*.js", (route) => route.abort());
  touch = await page.context().newCDPSession(page);
  await page.goto(`${suite.server.url}/e2e/conversion/index.html`);
  await page.waitForSelector("body[data-ready=true]");
  // Late fonts would change the bars' heights, and with them the stage.
  await page.evaluate(() => document.fonts.ready.then(() => true));
  const chooser = page.waitForEvent("filechooser");
  await page.click("#start");
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.locator(".crop-handle").first().waitFor();
  // The screen slides in; places are measured once it stands still.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

async function confirmed(): Promise<Buffer> {
  await page.getByRole("button", { name: "تایید" }).click();
  await expect.poll(() => page.evaluate("window.lastCrop() !== undefined"), { timeout: 30_000 }).toBe(true);
  return Buffer.from((await page.evaluate("window.lastCrop()")) as string, "base64");
}

/** The size of the picture in the last upload the gateway received. */
const uploadedSize = () => suite.server.requests.filter((r) => r.command === "UploadFile").at(-1)?.file?.size;

/** Fingers on the screen, moved together in steps from their first places to their last. */
async function fingers(from: Point[], to: Point[]): Promise<void> {
  const points = (t: number) =>
    from.map((start, id) => ({
      x: start.x + (to[id].x - start.x) * t,
      y: start.y + (to[id].y - start.y) * t,
      id,
    }));
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let step = 1; step <= 8; step++) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step / 8) });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Where the picture lies on screen, and each drawn corner handle's centre. */
async function layout(): Promise<{
  picture: { x: number; y: number; width: number; height: number };
  corners: Point[];
}> {
  const picture = (await page.locator(".crop-picture").boundingBox())!;
  const corners: Point[] = [];
  for (const dot of await page.locator(".crop-handle-corner .crop-handle-dot").all()) {
    const box = (await dot.boundingBox())!;
    corners.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return { picture, corners };
}

async function solid(width: number, height: number, background = "#5a8fc8"): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function meanOf(
  jpeg: Buffer,
  left: number,
  top: number,
  width: number,
  height: number,
): Promise<number[]> {
  // stats() reads its input, not the pipeline's result, so the extract is made first.
  const part = await sharp(jpeg).extract({ left, top, width, height }).png().toBuffer();
  const { channels } = await sharp(part).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

const gray = async (jpeg: Buffer, left: number, top: number, width: number, height: number) =>
  (await meanOf(jpeg, left, top, width, height)).reduce((sum, value) => sum + value, 0) / 3;

describe("the frame by finger", () => {
  it("every handle's target is 48 × 48 and wholly on the screen, even at the picture's edge", async () => {
    await openWith(await solid(4000, 3000));
    const viewport = page.viewportSize()!;
    const targets = await page.locator(".crop-handle").all();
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
    await openWith(await solid(4000, 3000));
    const { picture, corners } = await layout();
    const scale = picture.width / 4000;
    await fingers(
      [{ x: corners[0].x - 10, y: corners[0].y + 4 }],
      [{ x: corners[0].x + 90, y: corners[0].y + 104 }],
    );
    const meta = await sharp(await confirmed()).metadata();
    expect(meta.width).toBeCloseTo(4000 - 100 / scale, -1.5);
    expect(meta.height).toBeCloseTo(3000 - 100 / scale, -1.5);
  });

  it("two fingers zoom the photo without touching the frame", async () => {
    await openWith(await solid(1200, 900));
    const before = (await page.locator(".crop-picture").boundingBox())!;
    const middle = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    await fingers(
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
    const meta = await sharp(await confirmed()).metadata();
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
    const jpeg = await confirmed();
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([200, 300]);
    const [red] = await meanOf(jpeg, 0, redAt === "top" ? 0 : 200, 200, 100);
    expect(red).toBeGreaterThan(200);
    await expect.poll(uploadedSize).toBe(jpeg.length);
  });
});

describe("page corners", () => {
  // A page photographed at an angle on a dark table, with a black heading band near its top.
  const corners = [
    { x: 640, y: 300 },
    { x: 1820, y: 400 },
    { x: 1940, y: 1560 },
    { x: 480, y: 1480 },
  ];
  /** A point of the page, u across and v down, both 0 to 1. */
  const onPage = (u: number, v: number) => {
    const [a, b, c, d] = corners;
    const top = { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u };
    const bottom = { x: d.x + (c.x - d.x) * u, y: d.y + (c.y - d.y) * u };
    return `${top.x + (bottom.x - top.x) * v},${top.y + (bottom.y - top.y) * v}`;
  };
  async function pagePhoto(): Promise<Buffer> {
    const heading = [onPage(0.1, 0.08), onPage(0.9, 0.08), onPage(0.9, 0.18), onPage(0.1, 0.18)].join(" ");
    const lines = [0.35, 0.45, 0.55, 0.65, 0.75]
      .map(
        (v) =>
          `<polygon fill="#222" points="${[onPage(0.12, v), onPage(0.88, v), onPage(0.88, v + 0.03), onPage(0.12, v + 0.03)].join(" ")}"/>`,
      )
      .join("");
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1800">
      <rect width="2400" height="1800" fill="#3a3430"/>
      <polygon fill="#f4f1ea" points="${corners.map((p) => `${p.x},${p.y}`).join(" ")}"/>
      <polygon fill="#111" points="${heading}"/>${lines}</svg>`;
    return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
  }

  it("are proposed within 2 % of the page's true corners, and the straightened page comes out upright", async () => {
    await openWith(await pagePhoto());
    const mode = page.getByRole("button", { name: "چهار گوشه" });
    await expect.poll(() => mode.getAttribute("aria-pressed"), { timeout: 10_000 }).toBe("true");
    const { picture, corners: shown } = await layout();
    shown.forEach((point, i) => {
      expect(Math.abs((point.x - picture.x) / picture.width - corners[i].x / 2400)).toBeLessThan(0.02);
      expect(Math.abs((point.y - picture.y) / picture.height - corners[i].y / 1800)).toBeLessThan(0.02);
    });

    const jpeg = await confirmed();
    const { width, height } = (await sharp(jpeg).metadata()) as { width: number; height: number };
    // The page's longer opposite sides: 1462 across (the bottom edge) and 1191 down (the left edge).
    expect(Math.abs(width - 1462) / 1462).toBeLessThan(0.03);
    expect(Math.abs(height - 1191) / 1191).toBeLessThan(0.03);
    // Rectangular: paper right into every corner, no table left in them.
    const patch = 20;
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
    expect(await gray(jpeg, 0, Math.round(height * 0.85), width, Math.round(height * 0.12))).toBeGreaterThan(
      220,
    );
  });

  it("a corner can be dragged, and the plain rectangle is one tap away", async () => {
    await openWith(await pagePhoto());
    const mode = page.getByRole("button", { name: "چهار گوشه" });
    await expect.poll(() => mode.getAttribute("aria-pressed"), { timeout: 10_000 }).toBe("true");
    const before = await layout();
    const corner = before.corners[2];
    await fingers([corner], [{ x: corner.x + 15, y: corner.y + 20 }]);
    const after = await layout();
    expect(Math.abs(after.corners[2].x - (corner.x + 15))).toBeLessThan(2);
    expect(Math.abs(after.corners[2].y - (corner.y + 20))).toBeLessThan(2);
    expect(after.corners[0]).toEqual(before.corners[0]);

    await page.getByRole("button", { name: "اصلی" }).click();
    const meta = await sharp(await confirmed()).metadata();
    expect([meta.width, meta.height]).toEqual([2400, 1800]);
  });

  it("without its worker the screen proposes nothing, and four corners still straighten the page", async () => {
    await openWith(await pagePhoto(), "photo.jpg", "image/jpeg", true);
    expect(await page.getByRole("button", { name: "اصلی" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "چهار گوشه" }).click();
    const { corners: shown } = await layout();
    // Put the four corners on the page by hand.
    for (const [i, corner] of shown.entries()) {
      const picture = (await page.locator(".crop-picture").boundingBox())!;
      const target = {
        x: picture.x + (corners[i].x / 2400) * picture.width,
        y: picture.y + (corners[i].y / 1800) * picture.height,
      };
      await fingers([corner], [target]);
    }
    const jpeg = await confirmed();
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
    expect((await sharp(png).metadata()).hasAlpha).toBe(true);
    await openWith(png, "note.png", "image/png");
    const jpeg = await confirmed();
    expect(await gray(jpeg, 0, 250, 600, 150)).toBeGreaterThan(245);
    expect(await gray(jpeg, 80, 65, 440, 30)).toBeLessThan(20);
    await expect.poll(uploadedSize).toBe(jpeg.length);
  });

  it("the picture and every button have Persian names", async () => {
    await openWith(await solid(640, 480));
    expect(await page.getByRole("img", { name: "عکس انتخاب‌شده برای برش" }).count()).toBe(1);
    for (const name of ["بستن", "تایید", "چرخش به راست", "چرخش به چپ", "اصلی", "مربع", "چهار گوشه"]) {
      expect(await page.getByRole("button", { name, exact: true }).count()).toBe(1);
    }
  });
});

// The crop screen of the conversion test page, opened on one picture and worked by finger.
import type { Browser, CDPSession, Page } from "playwright-core";
import { expect } from "vitest";
import { phonePage } from "../browser";
import type { FakeGateway } from "../fakeGateway";
import type { PickedFile } from "./photos";

interface Point {
  x: number;
  y: number;
}

export class CropScreen {
  private constructor(
    readonly page: Page,
    private readonly touch: CDPSession,
  ) {}

  /** Picks `file` on the conversion test page and waits for the crop screen to stand still. */
  static async open(
    browser: Browser,
    gateway: FakeGateway,
    file: PickedFile,
    worker: "real" | "missing" | "silent" = "real",
  ): Promise<CropScreen> {
    // The flow ends at the upload; the test looks at what the crop screen handed on.
    gateway.on("UploadFile", { status: 500 });
    const page = await phonePage(browser);
    if (worker === "missing") await page.route("**/cropWorker-*.js", (route) => route.abort());
    // A worker that starts and never answers.
    if (worker === "silent")
      await page.route("**/cropWorker-*.js", (route) =>
        route.fulfill({ contentType: "text/javascript", body: "self.onmessage = () => {};" }),
      );
    const touch = await page.context().newCDPSession(page);
    await page.goto(`${gateway.url}/e2e/conversion/index.html`);
    await page.waitForSelector("body[data-ready=true]");
    // Late fonts would change the bars' heights, and with them the stage.
    await page.evaluate(() => document.fonts.ready.then(() => true));
    const chooser = page.waitForEvent("filechooser");
    await page.click("#start");
    await (await chooser).setFiles(file);
    await page.locator(".crop-handle").first().waitFor();
    // The page finder's answer: corners, or the line saying there are none.
    await page.waitForFunction(
      () =>
        document.querySelector(".crop-notice") ||
        document.querySelector(".crop-preset[aria-pressed=true]")?.textContent !== "اصلی",
      undefined,
      { timeout: 10_000 },
    );
    // The screen slides in; places are measured once it stands still.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    return new CropScreen(page, touch);
  }

  /** Confirms the crop and gives the JPEG the screen handed on. */
  async confirmed(): Promise<Buffer> {
    await this.page.getByRole("button", { name: "تایید" }).click();
    await expect
      .poll(() => this.page.evaluate("window.lastCrop() !== undefined"), { timeout: 30_000 })
      .toBe(true);
    return Buffer.from((await this.page.evaluate("window.lastCrop()")) as string, "base64");
  }

  /** Fingers on the screen, moved together in steps from their first places to their last. */
  async fingers(from: Point[], to: Point[]): Promise<void> {
    const points = (t: number) =>
      from.map((start, id) => ({
        x: start.x + (to[id].x - start.x) * t,
        y: start.y + (to[id].y - start.y) * t,
        id,
      }));
    await this.touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
    for (let step = 1; step <= 8; step++) {
      await this.touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step / 8) });
    }
    await this.touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** One finger put down and moved, still on the screen; `lift` takes it away. */
  async press(from: Point, to: Point): Promise<void> {
    await this.touch.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ ...from, id: 0 }],
    });
    for (let step = 1; step <= 4; step++) {
      const t = step / 4;
      const point = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 0 };
      await this.touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
  }

  async lift(): Promise<void> {
    await this.touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Where the picture lies on screen, and each drawn corner handle's centre. */
  async layout(): Promise<{
    picture: { x: number; y: number; width: number; height: number };
    corners: Point[];
  }> {
    const picture = (await this.page.locator(".crop-picture").boundingBox())!;
    const corners: Point[] = [];
    for (const dot of await this.page.locator(".crop-handle-corner .crop-handle-dot").all()) {
      const box = (await dot.boundingBox())!;
      corners.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    return { picture, corners };
  }
}

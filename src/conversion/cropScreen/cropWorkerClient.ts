import { debugLog } from "../../config/debugLog";
import type { Quad, Size } from "./cropGeometry";
import type { CropWorkerReply, CropWorkerRequest } from "./cropWorker";
import { type Pixels, warpQuad } from "./perspective";
import { flatPixels, pixelsToJpeg } from "./picturePixels";

// The detector answers in tens of milliseconds; one that has not answered in this long never will, and
// the screen stays with the whole picture.
const DetectTimeoutMs = 4000;

/**
 * The crop screen's worker. Without one (it failed to start or broke), no corners are proposed and the
 * straightening runs here, slower but never in the way of cropping.
 */
export class CropWorker {
  private worker: Worker | undefined;

  constructor() {
    try {
      const worker = new Worker(new URL("./cropWorker.ts", import.meta.url), { type: "module" });
      // A worker that failed to load answers nothing more, so it is not asked again.
      worker.addEventListener("error", () => this.close());
      this.worker = worker;
    } catch (error) {
      debugLog("the crop worker could not start", error);
    }
  }

  private ask(
    request: CropWorkerRequest,
    transfer: Transferable[],
    timeoutMs?: number,
  ): Promise<CropWorkerReply> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error("no crop worker"));
    return new Promise((resolve, reject) => {
      // A stuck worker is ended, not left running; the straightening then runs on the page.
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              done();
              this.close();
              reject(new Error("the crop worker did not answer"));
            }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        worker.removeEventListener("message", onMessage);
        worker.removeEventListener("error", onError);
      };
      const onMessage = (event: MessageEvent<CropWorkerReply>) => {
        done();
        resolve(event.data);
      };
      const onError = (event: ErrorEvent) => {
        done();
        event.preventDefault();
        reject(new Error(event.message || "the crop worker broke"));
      };
      worker.addEventListener("message", onMessage);
      worker.addEventListener("error", onError);
      worker.postMessage(request, transfer);
    });
  }

  /** The page's corners as fractions of the picture, or undefined when none is found. */
  async detect(pixels: Pixels): Promise<Quad | undefined> {
    try {
      const reply = await this.ask({ kind: "detect", pixels }, [pixels.data.buffer], DetectTimeoutMs);
      if (reply.kind === "detect") return reply.corners;
      throw new Error(reply.kind === "failed" ? reply.message : "unexpected reply");
    } catch (error) {
      debugLog("no page corners", error);
      return undefined;
    }
  }

  /** The quad of the picture straightened into `size`, as a JPEG. */
  async straighten(picture: ImageBitmap, quad: Quad, size: Size, quality: number): Promise<Blob> {
    try {
      // The worker takes a copy, so the screen keeps its picture.
      const copy = await createImageBitmap(picture);
      const reply = await this.ask({ kind: "straighten", picture: copy, quad, size, quality }, [copy]);
      if (reply.kind === "straighten") return reply.jpeg;
      throw new Error(reply.kind === "failed" ? reply.message : "unexpected reply");
    } catch (error) {
      debugLog("straightening here instead of in the worker", error);
    }
    return pixelsToJpeg(warpQuad(flatPixels(picture), quad, size), quality);
  }

  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}

// Runs the page detector and the straightening off the page's thread, so the crop screen stays responsive.
import type { Quad, Size } from "./cropGeometry";
import { findPageCorners } from "./pageCorners";
import { type Pixels, warpQuad } from "./perspective";
import { flatPixels, pixelsToJpeg } from "./picturePixels";

export type CropWorkerRequest =
  | { kind: "detect"; pixels: Pixels }
  | { kind: "straighten"; picture: ImageBitmap; quad: Quad; size: Size; quality: number };

/**
 * Replies carry no id: the client takes the next message as its answer, so each request must get
 * exactly one.
 */
export type CropWorkerReply =
  | { kind: "detect"; corners: Quad | undefined }
  | { kind: "straighten"; jpeg: Blob }
  | { kind: "failed"; message: string };

async function straighten(request: Extract<CropWorkerRequest, { kind: "straighten" }>): Promise<Blob> {
  const source = flatPixels(request.picture);
  // The bitmap was transferred here, so this side frees it, but only after its pixels are read.
  request.picture.close();
  return pixelsToJpeg(warpQuad(source, request.quad, request.size), request.quality);
}

/**
 * Narrows the global to the two members used, which also type-checks the replies.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CropWorkerRequest>) => void) | null;
  postMessage(reply: CropWorkerReply): void;
};

scope.onmessage = async ({ data: request }) => {
  try {
    if (request.kind === "detect") {
      scope.postMessage({ kind: "detect", corners: findPageCorners(request.pixels) });
    } else {
      // Awaited inside the try, so a failed straightening is reported too.
      scope.postMessage({ kind: "straighten", jpeg: await straighten(request) });
    }
  } catch (error) {
    // On this reply the client straightens on the page's thread, or proposes no corners.
    scope.postMessage({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
  }
};

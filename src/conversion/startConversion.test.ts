/*
 * Runs startConversion with a fake picker and fake croppers, then looks at the shared navigator
 * and snack bar to see how the flow ended. The default fakes record their calls in `sources` and
 * `requests`, which are emptied before each test. The last group checks fileNameOf on its own.
 */
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ImageSource, setImagePicker } from "../platform/imagePicker";
import { navigator, type Route } from "../ui/navigator";
import { clearSnackBars, currentSnackBar } from "../ui/snackBar";
import type { CropRequest } from "./cropScreen/cropRequest";
import { fileNameOf, type StartConversionDeps, startConversion } from "./startConversion";

const pngStart = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The signature makes these bytes count as a picture; the last part of the path is the name the
 * sheet should get.
 */
const picked = { bytes: new Uint8Array([...pngStart, 1, 2, 3]), path: "/storage/DCIM/IMG_2024.png" };
const cropped = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);
let sources: ImageSource[];
let requests: CropRequest[];
/** A cropper that keeps what it was asked and hands back the cropped bytes. */
const recordingCropper: StartConversionDeps = {
  cropImage: async (_, request) => {
    requests.push(request);
    return cropped;
  },
};

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  navigator.reset();
  // A plain page lies underneath, so a test can tell "no sheet opened" by finding a page on top.
  navigator.push(() => null);
  sources = [];
  requests = [];
  setImagePicker(async (source) => {
    sources.push(source);
    return picked;
  });
});

afterEach(() => {
  clearSnackBars();
  setImagePicker(undefined);
  navigator.reset();
  vi.restoreAllMocks();
});

/** The props the conversion sheet was built with. */
function sheetInputs(route: Route<never>) {
  // Builds the route's tree without rendering it and reads the props of the dialog's child.
  const dialog = route.build(route) as VNode<{ children: VNode<Record<string, unknown>> }>;
  const { imageBytes, fileName, thumbnail } = dialog.props.children.props;
  return { imageBytes, fileName, thumbnail };
}

async function sheetOpened(): Promise<Route<never>> {
  // The sheet comes only after the asynchronous pick and crop, so this retries until it is on top.
  await vi.waitFor(() => expect(navigator.top()?.kind).toBe("sheet"));
  return navigator.top()!;
}

describe("startConversion", () => {
  // The match is exact: lowercase "camera" and the empty text both fall to the gallery.
  it.each([
    ["Camera", "camera"],
    ["Gallery", "gallery"],
    ["camera", "gallery"],
    ["", "gallery"],
  ])("source %j asks the picker for the %s", async (source, expected) => {
    // A cancelled crop ends the flow, so this await is not left waiting on an open sheet.
    await startConversion(source, { cropImage: async () => undefined });
    expect(sources).toEqual([expected]);
  });

  it("crops the picked file as asked and opens a sheet that refuses back, with the three inputs", async () => {
    // Not awaited yet: the flow stays pending until the sheet closes, so awaiting here would hang.
    const flow = startConversion("Gallery", recordingCropper);
    const sheet = await sheetOpened();
    expect(sheet.options).toMatchObject({ refuseBack: true, barrierDismissible: false });
    // Node has no image decoder, so no thumbnail can be made here: it is the empty text.
    expect(sheetInputs(sheet)).toEqual({ imageBytes: cropped, fileName: "IMG_2024.png", thumbnail: "" });
    expect(requests).toEqual([
      {
        title: "برش تصویر",
        toolbarColor: "#FFFFFF",
        toolbarTextColor: "#000000",
        compressQuality: 100,
        presets: ["original", "square"],
      },
    ]);
    let ended = false;
    void flow.then(() => {
      ended = true;
    });
    // One microtask turn is enough for the callback above to run if the flow had already finished.
    await Promise.resolve();
    expect(ended).toBe(false);
    sheet.close();
    await flow;
  });

  // Each case is a function so that its picker is set inside the test, after beforeEach has
  // installed the default one.
  it.each<[string, () => Partial<StartConversionDeps>]>([
    [
      "the picker is cancelled",
      () => {
        setImagePicker(async () => undefined);
        return recordingCropper;
      },
    ],
    [
      "the picked file cannot be read",
      () => {
        setImagePicker(() => Promise.reject(new Error("unreadable")));
        return recordingCropper;
      },
    ],
    ["the crop is cancelled or the picture does not decode", () => ({ cropImage: async () => undefined })],
    ["the cropper fails", () => ({ cropImage: () => Promise.reject(new Error("broken")) })],
  ])("when %s the flow ends quietly without a sheet", async (_, arrange) => {
    await startConversion("Gallery", arrange());
    expect(navigator.top()?.kind).toBe("page");
    expect(currentSnackBar.value).toBeUndefined();
  });

  it.each([
    ["an empty file", new Uint8Array()],
    ["a PDF", new TextEncoder().encode("%PDF-1.4 not a picture")],
  ])("%s is said to be no picture, and no crop screen opens", async (_, bytes) => {
    // The .png name does not help: the bytes decide.
    setImagePicker(async () => ({ bytes, path: "paper.png" }));
    await startConversion("Gallery", recordingCropper);
    expect(requests).toEqual([]);
    expect(navigator.top()?.kind).toBe("page");
    expect(currentSnackBar.value).toMatchObject({
      text: "این فایل تصویری نیست که برنامه بتواند آن را بخواند.",
      tone: "error",
    });
  });
});

describe("fileNameOf", () => {
  // Only a forward slash separates folders, so a backslash and earlier dots stay in the name.
  it.each([
    ["/storage/emulated/0/DCIM/IMG_2024.png", "IMG_2024.png"],
    ["IMG_2024.png", "IMG_2024.png"],
    ["file:///a/b/c.d.jpg", "c.d.jpg"],
    ["a\\b.jpg", "a\\b.jpg"],
  ])("%s → %s", (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

/*
 * Builds the cropper's elements inside a host and keeps the selection on the picture. The canvas
 * takes the picture's shape, so canvas and picture share one coordinate system, whose size is held
 * in `shown`. Each resize of the host goes through fit(), which rescales the selection; each
 * change of the selection goes through keepOnPicture(), which may refuse or correct it. A preset
 * chosen before the image is ready is only remembered, then applied once it is. Call destroy() at
 * the end, as the observer runs until then.
 */
import "cropperjs";
import type { CropperImage, CropperSelection } from "cropperjs";
import { centredSquare, fitPicture, keepInside, type Rect, type Size } from "./cropGeometry";

export type Preset = "original" | "square";

/**
 * An empty string as value sets a boolean attribute, such as `movable`.
 */
function element<T extends HTMLElement>(tag: string, attributes: Record<string, string> = {}): T {
  const node = document.createElement(tag) as T;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

const resizeHandles = [
  "n-resize",
  "e-resize",
  "s-resize",
  "w-resize",
  "ne-resize",
  "nw-resize",
  "se-resize",
  "sw-resize",
];

/** The cropperjs elements over a fixed picture: the selection moves and resizes, always on the picture. */
export class CropperParts {
  private readonly canvas = element<HTMLElement>("cropper-canvas", { background: "" });
  private readonly image = element<CropperImage>("cropper-image", { "initial-center-size": "contain" });
  private readonly selection = element<CropperSelection>("cropper-selection", {
    movable: "",
    resizable: "",
    precise: "",
    outlined: "",
  });
  private readonly observer: ResizeObserver;
  /** The picture's size on screen, which is also the canvas size. */
  private shown: Size = { width: 0, height: 0 };
  private preset: Preset = "original";
  /**
   * True once the image has loaded; until then fit() only sizes the canvas and leaves the
   * selection alone.
   */
  private ready = false;

  constructor(
    private readonly host: HTMLElement,
    source: string,
    private readonly picture: Size,
  ) {
    this.image.setAttribute("src", source);
    this.selection.append(
      element("cropper-grid", { role: "grid", bordered: "", covered: "" }),
      element("cropper-crosshair", { centered: "" }),
      element("cropper-handle", { action: "move", "theme-color": "rgba(255, 255, 255, 0.35)" }),
      ...resizeHandles.map((action) => element("cropper-handle", { action })),
    );
    this.selection.addEventListener("change", (event) => this.keepOnPicture(event as CustomEvent<Rect>));
    this.canvas.append(this.image, element("cropper-shade", { hidden: "" }), this.selection);
    // Gives the canvas its size before it is attached, if the host already has one; otherwise the
    // observer's later call does it.
    this.fit();
    host.append(this.canvas);
    this.observer = new ResizeObserver(() => this.fit());
    this.observer.observe(host);
    void this.image.$ready().then(() => {
      this.ready = true;
      // Applies the latest choice made while the image was loading, or "original" if there was
      // none.
      this.choose(this.preset);
    });
  }

  private current(): Rect {
    const { x, y, width, height } = this.selection;
    return { x, y, width, height };
  }

  /**
   * Runs before the selection takes the new rectangle, so current() still gives the old one to
   * fall back on. The same object coming back means it is accepted as it is. Otherwise the change
   * is cancelled, and a corrected rectangle, if there is one, is set by a $change that passes
   * through here again.
   */
  private keepOnPicture(event: CustomEvent<Rect>): void {
    const kept = keepInside(event.detail, this.current(), this.shown, this.preset === "square");
    if (kept === event.detail) return;
    event.preventDefault();
    if (kept) this.selection.$change(kept.x, kept.y, kept.width, kept.height);
  }

  /** Sizes the canvas to the picture's shape inside the free area, keeping the selection's place on it. */
  private fit(): void {
    const area = { width: this.host.clientWidth, height: this.host.clientHeight };
    // A hidden host measures zero; the last size is kept, so the selection can still be scaled
    // from it when the host shows again.
    if (area.width === 0 || area.height === 0) return;
    const next = fitPicture(this.picture, area);
    const before = this.shown;
    if (Math.abs(next.width - before.width) < 0.01 && Math.abs(next.height - before.height) < 0.01) return;
    // Must be set before the $change below, since keepOnPicture() checks the selection against
    // this size.
    this.shown = next;
    this.canvas.style.width = `${next.width}px`;
    this.canvas.style.height = `${next.height}px`;
    if (!this.ready || before.width === 0) return;
    this.image.$center("contain");
    // One factor serves both axes because the picture's shape does not change: from 300 to 150 px
    // wide it is 0.5, and a selection at x = 40 moves to 20.
    const scale = next.width / before.width;
    const { x, y, width, height } = this.current();
    this.selection.$change(x * scale, y * scale, width * scale, height * scale);
  }

  /** Original: free shape, the whole picture. Square: a fixed 1:1 shape, the largest centred square. */
  choose(preset: Preset): void {
    this.preset = preset;
    if (!this.ready) return;
    const target = preset === "square" ? centredSquare(this.shown) : { x: 0, y: 0, ...this.shown };
    // NaN frees the shape. The ratio is set before $change, which applies the one in force.
    this.selection.aspectRatio = preset === "square" ? 1 : Number.NaN;
    this.selection.$change(target.x, target.y, target.width, target.height);
  }

  /** The selection on the picture shown; the whole picture when there is none yet. */
  selected(): { selection: Rect; shown: Size } {
    const selection = this.current();
    // A selection without area counts as none, so the caller gets the whole picture instead of an
    // empty crop.
    const empty = selection.width <= 0 || selection.height <= 0;
    return { selection: empty ? { x: 0, y: 0, ...this.shown } : selection, shown: this.shown };
  }

  destroy(): void {
    // Stops further fit() calls; the host belongs to the caller and stays in place.
    this.observer.disconnect();
    this.canvas.remove();
  }
}

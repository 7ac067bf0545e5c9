import { computed, signal } from "@preact/signals";
import {
  centredRatio,
  clampView,
  dragQuad,
  dragRect,
  fittedView,
  type HandleIndex,
  handleAt,
  handlePoints,
  insideQuad,
  type Point,
  pinchView,
  pixelRect,
  type Quad,
  type Rect,
  rectifiedSize,
  rectQuad,
  type Size,
  type Turns,
  toPicture,
  toScreen,
  turnedSize,
  turnQuad,
  turnRect,
  uprightPoint,
  type View,
} from "./cropGeometry";
import type { RectPreset } from "./cropRequest";

/** The rectangle presets, and the free four corners whose quad is straightened. */
export type CropMode = RectPreset | "corners";

/** Width over height of each preset that fixes one. */
const Ratios: Partial<Record<RectPreset, number>> = { square: 1, "3:2": 3 / 2, "4:3": 4 / 3, "16:9": 16 / 9 };

/** What to cut out of the upright picture: a rectangle then turned, or a quad straightened to `size`. */
export type CropOutput =
  { kind: "rect"; source: Rect; turns: Turns } | { kind: "quad"; quad: Quad; size: Size };

// A frame is never dragged smaller than this on screen.
const MinFrameOnScreen = 32;

type Gesture =
  | { kind: "handle"; handle: HandleIndex | undefined; from: Point; rect: Rect; quad: Quad }
  | { kind: "pan"; from: Point; view: View }
  | { kind: "pinch"; from: [Point, Point]; ids: [number, number]; view: View };

/** The loupe while a handle is dragged: the point of the turned picture it shows, and the finger on the stage. */
export interface Loupe {
  at: Point;
  finger: Point;
}

/**
 * The crop screen's state: the picture's turn, the frame (a rectangle, or four corners) in pixels of the
 * turned picture, and the zoom and pan of the stage. Touches arrive as stage points.
 */
export class CropController {
  readonly turns = signal<Turns>(0);
  readonly mode = signal<CropMode>("original");
  readonly rect = signal<Rect>({ x: 0, y: 0, width: 0, height: 0 });
  readonly quad = signal<Quad>(rectQuad({ x: 0, y: 0, width: 0, height: 0 }));
  readonly stage = signal<Size>({ width: 0, height: 0 });
  readonly view = signal<View>({ scale: 1, x: 0, y: 0 });
  /** The turned picture's size. */
  readonly shown = computed(() => turnedSize(this.picture, this.turns.value));
  /** The frame's corners on the turned picture. */
  readonly frame = computed<Quad>(() =>
    this.mode.value === "corners" ? this.quad.value : rectQuad(this.rect.value),
  );
  readonly screenFrame = computed(
    () => this.frame.value.map((point) => toScreen(point, this.view.value)) as Quad,
  );

  readonly loupe = signal<Loupe | undefined>(undefined);
  /** The detector answered and found no clear page: the whole picture stands, and the screen says so. */
  readonly noPage = signal(false);

  /** Page corners found on the upright picture, as fractions of it. */
  private proposed: Quad | undefined;
  private touched = false;
  // What the user set in each mode, so that going to another mode and back keeps it.
  private cornersSet = false;
  private readonly rectsSet = new Map<CropMode, Rect>();
  private readonly pointers = new Map<number, Point>();
  private gesture: Gesture | undefined;

  /** The upright picture's size. */
  readonly picture: Size;

  constructor(picture: Size) {
    // Copied: an ImageBitmap's sizes are getters, which a spread would miss.
    this.picture = { width: picture.width, height: picture.height };
    this.rect.value = { x: 0, y: 0, ...this.picture };
    this.quad.value = rectQuad(this.rect.value);
  }

  /** A new stage size (first layout, a bar or the keyboard coming and going) keeps the zoom and its middle. */
  setStage(stage: Size): void {
    const before = this.stage.value;
    this.stage.value = stage;
    const fitted = fittedView(this.shown.value, stage);
    if (before.width === 0 || before.height === 0) {
      this.view.value = fitted;
      return;
    }
    const old = this.view.value;
    const scale = fitted.scale * (old.scale / fittedView(this.shown.value, before).scale);
    const middle = toPicture({ x: before.width / 2, y: before.height / 2 }, old);
    this.zoomTo({ scale, x: stage.width / 2 - middle.x * scale, y: stage.height / 2 - middle.y * scale });
  }

  choose(mode: CropMode): void {
    this.mode.value = mode;
    if (mode === "corners") {
      if (!this.cornersSet) this.quad.value = this.proposedQuad() ?? rectQuad(this.rect.value);
      return;
    }
    const shown = this.shown.value;
    const ratio = Ratios[mode];
    this.rect.value =
      this.rectsSet.get(mode) ??
      (ratio === undefined ? { x: 0, y: 0, ...shown } : centredRatio(shown, ratio));
  }

  /**
   * Takes the detector's corners; they replace the frame only while the user has not moved it, so a
   * late answer never undoes their work.
   */
  propose(corners: Quad | undefined): void {
    this.proposed = corners;
    this.noPage.value = corners === undefined;
    if (corners && !this.touched && this.mode.value === "original") this.choose("corners");
  }

  private proposedQuad(): Quad | undefined {
    if (!this.proposed) return undefined;
    let quad = this.proposed.map((p) => ({
      x: p.x * this.picture.width,
      y: p.y * this.picture.height,
    })) as Quad;
    for (let turn = 0; turn < this.turns.value; turn++) {
      quad = turnQuad(quad, turnedSize(this.picture, turn as Turns));
    }
    return quad;
  }

  /** A quarter turn, clockwise or back; the frame turns with the picture. */
  rotate(clockwise: boolean): void {
    const steps = clockwise ? 1 : 3;
    let rect = this.rect.value;
    let quad = this.quad.value;
    let turns = this.turns.value;
    for (let i = 0; i < steps; i++) {
      const size = turnedSize(this.picture, turns);
      rect = turnRect(rect, size);
      quad = turnQuad(quad, size);
      turns = ((turns + 1) % 4) as Turns;
    }
    this.rect.value = rect;
    this.quad.value = quad;
    for (const [mode, set] of this.rectsSet) {
      // A wide frame of a fixed ratio turned is a tall one, which that ratio does not allow.
      if (mode !== "original" && mode !== "square") {
        this.rectsSet.delete(mode);
        continue;
      }
      let turned = set;
      let size = turnedSize(this.picture, this.turns.value);
      for (let i = 0; i < steps; i++) {
        turned = turnRect(turned, size);
        size = { width: size.height, height: size.width };
      }
      this.rectsSet.set(mode, turned);
    }
    this.turns.value = turns;
    this.view.value = fittedView(this.shown.value, this.stage.value);
    // A wide frame turned is a tall one; a fixed ratio other than the square's is laid out afresh.
    const mode = this.mode.value;
    if (mode !== "corners" && mode !== "square" && Ratios[mode] !== undefined) this.choose(mode);
  }

  pointerDown(id: number, point: Point): void {
    this.pointers.set(id, point);
    if (this.pointers.size === 2) {
      this.loupe.value = undefined;
      const [[a, pa], [b, pb]] = [...this.pointers];
      this.gesture = { kind: "pinch", from: [pa, pb], ids: [a, b], view: this.view.value };
      return;
    }
    if (this.pointers.size > 2) return;
    this.startOne(point);
  }

  private startOne(point: Point): void {
    const screen = this.screenFrame.value;
    const handle = handleAt(point, screen, this.stage.value);
    const rect = this.rect.value;
    const shown = this.shown.value;
    // A frame over the whole picture has nowhere to move, so a drag inside it pans instead.
    const movable =
      this.mode.value !== "corners" && (rect.width < shown.width - 0.5 || rect.height < shown.height - 0.5);
    const onFrame = handle !== undefined || (movable && insideQuad(point, screen));
    this.gesture = onFrame
      ? { kind: "handle", handle, from: point, rect: this.rect.value, quad: this.quad.value }
      : { kind: "pan", from: point, view: this.view.value };
  }

  pointerMove(id: number, point: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, point);
    const gesture = this.gesture;
    if (!gesture) return;
    if (gesture.kind === "pinch") {
      const to = gesture.ids.map((key) => this.pointers.get(key)!) as [Point, Point];
      this.zoomTo(pinchView(gesture.view, gesture.from, to));
    } else if (gesture.kind === "pan") {
      const view = gesture.view;
      this.zoomTo({ ...view, x: view.x + point.x - gesture.from.x, y: view.y + point.y - gesture.from.y });
    } else {
      this.touched = true;
      const scale = this.view.value.scale;
      const delta = { x: (point.x - gesture.from.x) / scale, y: (point.y - gesture.from.y) / scale };
      const shown = this.shown.value;
      const mode = this.mode.value;
      if (mode === "corners") {
        if (gesture.handle !== undefined) {
          this.quad.value = dragQuad(gesture.quad, gesture.handle, delta, shown);
          this.cornersSet = true;
        }
      } else {
        this.rect.value = dragRect(
          gesture.rect,
          gesture.handle,
          delta,
          shown,
          MinFrameOnScreen / scale,
          Ratios[mode],
        );
        this.rectsSet.set(mode, this.rect.value);
      }
      this.loupe.value =
        gesture.handle === undefined
          ? undefined
          : { at: handlePoints(this.frame.value)[gesture.handle], finger: point };
    }
  }

  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.gesture = undefined;
    this.loupe.value = undefined;
    // The finger left after a pinch pans on from where it is.
    const [rest] = [...this.pointers.values()];
    if (this.pointers.size === 1) this.gesture = { kind: "pan", from: rest, view: this.view.value };
  }

  /** A mouse wheel or a touchpad pinch: zoom about the pointer. */
  zoomAt(point: Point, factor: number): void {
    const view = this.view.value;
    const anchor = toPicture(point, view);
    const scale = view.scale * factor;
    this.zoomTo({ scale, x: point.x - anchor.x * scale, y: point.y - anchor.y * scale });
  }

  private zoomTo(view: View): void {
    this.view.value = clampView(view, this.shown.value, this.stage.value);
  }

  output(): CropOutput {
    const turns = this.turns.value;
    const toUpright = (point: Point) => uprightPoint(point, this.picture, turns);
    if (this.mode.value === "corners") {
      const quad = this.quad.value;
      return { kind: "quad", quad: quad.map(toUpright) as Quad, size: rectifiedSize(quad) };
    }
    const corners = rectQuad(this.rect.value).map(toUpright);
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const rect = { x: Math.min(...xs), y: Math.min(...ys), width: 0, height: 0 };
    rect.width = Math.max(...xs) - rect.x;
    rect.height = Math.max(...ys) - rect.y;
    return { kind: "rect", source: pixelRect(rect, this.picture), turns };
  }
}

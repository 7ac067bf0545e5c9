/*
 * Exercises the crop controller without a screen: touches are fed in as stage points, and the
 * tests read back its signals and the output it would cut. Three spaces meet here: stage pixels
 * for fingers, pixels of the turned picture for the frame, and pixels of the upright picture for
 * the output. Expected values are therefore often divided by the view's scale or traced back
 * through a turn. Each controller needs its stage size before any touch, which the `screen` helper
 * sees to.
 */
import { describe, expect, it } from "vitest";
import { CropController } from "./CropController";
import type { Quad } from "./cropGeometry";

/**
 * The literal points in the tests rely on this size: its middle is (195, 300).
 */
const stage = { width: 390, height: 600 };

function screen(width: number, height: number): CropController {
  const controller = new CropController({ width, height });
  // The first stage size fits the picture into view; until then the scale is 1 and screenFrame
  // would simply hold picture pixels.
  controller.setStage(stage);
  return controller;
}

/** One finger from `from` to `to`. */
function drag(controller: CropController, from: { x: number; y: number }, to: { x: number; y: number }) {
  controller.pointerDown(1, from);
  // One move is enough, because the controller measures each move from where the gesture began,
  // not from the previous move.
  controller.pointerMove(1, to);
  controller.pointerUp(1);
}

/**
 * Fractions of the upright picture, clockwise from the top left. On 1000 × 800 they are (200, 80),
 * (800, 120), (850, 720) and (100, 680).
 */
const page: Quad = [
  { x: 0.2, y: 0.1 },
  { x: 0.8, y: 0.15 },
  { x: 0.85, y: 0.9 },
  { x: 0.1, y: 0.85 },
];

describe("CropController", () => {
  it("a drag starting 10 px beside the top-left corner of the whole picture resizes the frame", () => {
    const controller = screen(4000, 3000);
    const corner = controller.screenFrame.value[0];
    // The finger travels 100 px each way. The corner moves by that travel and does not jump to the
    // finger, so the 10 and 6 px by which the touch missed it do not show in the result.
    drag(controller, { x: corner.x - 10, y: corner.y + 6 }, { x: corner.x + 90, y: corner.y + 106 });
    const { scale } = controller.view.value;
    const rect = controller.rect.value;
    expect(rect.x).toBeCloseTo(100 / scale, 6);
    expect(rect.y).toBeCloseTo(100 / scale, 6);
    // The opposite side stays put: what x gains, the width loses.
    expect(rect.x + rect.width).toBe(4000);
  });

  it("a drag inside a whole-picture frame pans the zoomed photo instead of doing nothing", () => {
    const controller = screen(4000, 3000);
    // Zoomed first so that the photo is wider than the stage and the 60 px pan is not clamped
    // away.
    controller.zoomAt({ x: 195, y: 300 }, 3);
    const before = controller.view.value;
    drag(controller, { x: 195, y: 300 }, { x: 255, y: 280 });
    expect(controller.view.value.x).toBeCloseTo(before.x + 60, 6);
    expect(controller.rect.value).toEqual({ x: 0, y: 0, width: 4000, height: 3000 });
  });

  it("two fingers spreading apart zoom in; lifting them leaves the frame as it was", () => {
    const controller = screen(4000, 3000);
    const fitted = controller.view.value.scale;
    controller.pointerDown(1, { x: 150, y: 300 });
    controller.pointerDown(2, { x: 240, y: 300 });
    // The fingers go from 90 px apart to 135 and then 180. Both steps are measured from the start
    // of the pinch, so the end factor is 180 / 90 = 2 and the steps do not multiply.
    controller.pointerMove(1, { x: 105, y: 300 });
    controller.pointerMove(2, { x: 285, y: 300 });
    // The finger still down now pans from where it is, so lifting it must not change the frame
    // either.
    controller.pointerUp(1);
    controller.pointerUp(2);
    expect(controller.view.value.scale).toBeCloseTo(fitted * 2, 6);
    expect(controller.rect.value).toEqual({ x: 0, y: 0, width: 4000, height: 3000 });
  });

  it("a smaller stage keeps the zoom and the picture point in its middle", () => {
    const controller = screen(4000, 3000);
    controller.zoomAt({ x: 100, y: 200 }, 4);
    const before = controller.view.value;
    // The picture point under the stage's middle, worked out by hand as (stage point − offset) /
    // scale; the new stage's middle is (195, 200).
    const middle = { x: (195 - before.x) / before.scale, y: (300 - before.y) / before.scale };
    controller.setStage({ width: 390, height: 400 });
    const after = controller.view.value;
    // The fitted scale is the same for both stages: the picture's width decides it.
    expect(after.scale).toBeCloseTo(before.scale, 9);
    expect((195 - after.x) / after.scale).toBeCloseTo(middle.x, 6);
    expect((200 - after.y) / after.scale).toBeCloseTo(middle.y, 6);
  });

  it("proposed page corners become a four-corner frame, straightened to the page's size", () => {
    const controller = screen(1000, 800);
    controller.propose(page);
    expect(controller.mode.value).toBe("corners");
    const output = controller.output();
    expect(output.kind).toBe("quad");
    // Narrows the union for the compiler; any other kind has already failed the line above.
    if (output.kind !== "quad") return;
    expect(output.quad[0]).toEqual({ x: 200, y: 80 });
    // The longer of each pair of opposite edges, rounded: the bottom edge is √(750² + 40²) ≈
    // 751.07 and the left edge √(100² + 600²) ≈ 608.28.
    expect(output.size).toEqual({ width: 751, height: 608 });
    // No rectangle was dragged in this mode, so it falls back to the whole picture.
    controller.choose("original");
    expect(controller.output()).toEqual({
      kind: "rect",
      source: { x: 0, y: 0, width: 1000, height: 800 },
      turns: 0,
    });
  });

  it("corners found after the user moved the frame are offered but do not replace it", () => {
    const controller = screen(1000, 800);
    const corner = controller.screenFrame.value[2];
    // Dragging the bottom-right corner inwards marks the frame as touched, after which `propose`
    // stores the corners without switching mode.
    drag(controller, corner, { x: corner.x - 50, y: corner.y - 50 });
    const moved = controller.rect.value;
    controller.propose(page);
    expect([controller.mode.value, controller.rect.value]).toEqual(["original", moved]);
    controller.choose("corners");
    expect(controller.quad.value[0]).toEqual({ x: 200, y: 80 });
  });

  it("a turn clockwise turns the output: a band on the left comes out along the top", () => {
    const controller = screen(300, 200);
    controller.choose("square");
    // The square is the middle 200 × 200 of the upright picture; turned, it stays that square.
    controller.rotate(true);
    expect(controller.shown.value).toEqual({ width: 200, height: 300 });
    // The source is given in the upright picture, so the turn shows up only in `turns`: x is (300
    // − 200) / 2 = 50, as before it.
    expect(controller.output()).toEqual({
      kind: "rect",
      source: { x: 50, y: 0, width: 200, height: 200 },
      turns: 1,
    });
    // A turn back is three turns clockwise, modulo 4: from 1 to 0, then from 0 to 3.
    controller.rotate(false);
    controller.rotate(false);
    expect(controller.turns.value).toBe(3);
  });

  it("a fixed-ratio preset frames the largest centred rectangle of its ratio, also after a turn", () => {
    const controller = screen(400, 300);
    controller.choose("16:9");
    // The full width of 400 gives a height of 400 × 9 / 16 = 225, and (300 − 225) / 2 = 37.5
    // centres it.
    expect(controller.rect.value).toEqual({ x: 0, y: 37.5, width: 400, height: 225 });
    controller.rotate(true);
    // Turned, the picture is 300 wide: the 16:9 frame is laid out afresh, still wide.
    expect(controller.rect.value).toEqual({ x: 0, y: 115.625, width: 300, height: 168.75 });
    expect(controller.mode.value).toBe("16:9");
  });

  it("page corners follow the turns, so the straightened page turns too", () => {
    const controller = screen(1000, 800);
    controller.rotate(true);
    // The fractions refer to the upright picture, so the controller turns them itself. The turn
    // does not count as moving the frame, so the corners are still taken at once.
    controller.propose(page);
    const output = controller.output();
    if (output.kind !== "quad") throw new Error("no quad");
    // The page's bottom-left corner is now at the top left, and the page is taller than wide.
    expect(output.quad[0].x).toBeCloseTo(100, 9);
    expect(output.quad[0].y).toBeCloseTo(680, 9);
    // The upright page measures 751 × 608; a quarter turn swaps the two.
    expect(output.size).toEqual({ width: 608, height: 751 });
  });

  it("corners and frames the user set survive a trip to the other modes and back, and a turn", () => {
    const controller = screen(1000, 800);
    controller.propose(page);
    const corner = controller.screenFrame.value[1];
    // Dragging a corner marks the corners as set by the user; without that, returning to this mode
    // would lay out the proposed page again.
    drag(controller, corner, { x: corner.x + 10, y: corner.y + 20 });
    const dragged = controller.quad.value;
    controller.choose("square");
    const square = controller.screenFrame.value[2];
    drag(controller, square, { x: square.x - 30, y: square.y - 30 });
    const smaller = controller.rect.value;
    controller.choose("original");
    expect(controller.rect.value).toEqual({ x: 0, y: 0, width: 1000, height: 800 });
    controller.choose("corners");
    expect(controller.quad.value).toEqual(dragged);
    controller.choose("square");
    expect(controller.rect.value).toEqual(smaller);
    controller.rotate(true);
    // Leaving and returning makes the controller take the square from its remembered frames, which
    // shows that these were turned too and not just the frame on display.
    controller.choose("original");
    controller.choose("square");
    // Turned with the picture: its top edge now runs down the turned picture's right side.
    expect(controller.rect.value).toEqual({
      x: 800 - smaller.y - smaller.height,
      y: smaller.x,
      width: smaller.height,
      height: smaller.width,
    });
  });

  it("no clear page leaves the whole picture and says so; a page found says nothing", () => {
    const controller = screen(1000, 800);
    controller.propose(undefined);
    expect([controller.mode.value, controller.noPage.value]).toEqual(["original", true]);
    expect(controller.rect.value).toEqual({ x: 0, y: 0, width: 1000, height: 800 });
    // A second controller, so that the first answer's notice cannot carry over.
    const found = screen(1000, 800);
    found.propose(page);
    expect(found.noPage.value).toBe(false);
  });

  it("the loupe shows the dragged corner while the finger is down, not a pan, and goes with the finger", () => {
    const controller = screen(1000, 800);
    controller.propose(page);
    const corner = controller.screenFrame.value[0];
    controller.pointerDown(1, corner);
    controller.pointerMove(1, { x: corner.x + 12, y: corner.y + 8 });
    const { scale } = controller.view.value;
    // The loupe's point is in picture pixels, so the finger's 12 px count as 12 / scale from the
    // corner at 200; `finger` stays in stage pixels.
    expect(controller.loupe.value?.at.x).toBeCloseTo(200 + 12 / scale, 6);
    expect(controller.loupe.value?.at.y).toBeCloseTo(80 + 8 / scale, 6);
    expect(controller.loupe.value?.finger).toEqual({ x: corner.x + 12, y: corner.y + 8 });
    controller.pointerUp(1);
    expect(controller.loupe.value).toBeUndefined();
    drag(controller, { x: 195, y: 300 }, { x: 200, y: 310 });
    expect(controller.loupe.value).toBeUndefined();
  });
});

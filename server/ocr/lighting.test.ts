/*
 * Runs both lighting corrections on small painted pages and checks that the ground comes out near
 * white while any strokes stay dark. Each case fills a picture row by row, corrects it, and then
 * sorts the result into paper and ink by working the column and row back out of each pixel's
 * index. The sampled regions therefore have to match the geometry that was painted.
 */
import { describe, expect, it } from "vitest";
import { evenOutLighting, whitenGround } from "./lighting";

const Width = 400;
const Height = 200;

/** Paper of the given brightness per column, with a 3-pixel black stroke every 16 pixels. */
function page(paper: (x: number) => number): Uint8Array {
  const pixels = new Uint8Array(Width * Height);
  for (let y = 0; y < Height; y++) {
    for (let x = 0; x < Width; x++) pixels[y * Width + x] = x % 16 < 3 ? 0 : paper(x);
  }
  return pixels;
}

describe("evenOutLighting", () => {
  it("leaves evenly lit white paper as it is", () => {
    const white = page(() => 255);
    // A block holding a stroke averages 5 × 255 / 8, about 159, but its neighbour is bare paper at
    // 255. Each window finds one of those, so the gain is exactly 1.
    expect(evenOutLighting(white, Width, Height)).toEqual(white);
  });

  it.each([
    ["a shadow over the left half", (x: number) => (x < Width / 2 ? 90 : 240)],
    ["light fading across the page", (x: number) => Math.round(250 - (160 * x) / Width)],
  ])("turns %s into white paper and keeps the ink black", (_name, paper) => {
    const even = evenOutLighting(page(paper), Width, Height);
    // Columns within 64 pixels of the middle are left out, since the map's windows mix both sides
    // of the shadow's edge there.
    const values = (stroke: boolean) =>
      [...even].filter((_, i) => (i % Width) % 16 < 3 === stroke && Math.abs((i % Width) - Width / 2) > 64);
    expect(Math.min(...values(false))).toBeGreaterThan(200);
    // Ink survives any gain: 0 × gain + 0.5 is cut to 0 when stored as a byte.
    expect(Math.max(...values(true))).toBe(0);
  });

  // An edge at 200 falls between cells 24 and 25, while one at 203 cuts through cell 25, which
  // spans 200 to 207.
  it.each([
    [
      "along the map's cells",
      (x: number) => x < Width / 2,
      (x: number) => x < Width / 2 && x >= Width / 2 - 64,
    ],
    ["through them", (x: number) => x < 203, (x: number) => x < 203 && x >= 203 - 64],
    // Away from the frame's top and bottom, where the map's windows are cut short.
    [
      "across them",
      (x: number, y: number) => x + y / 2 < 250,
      (x: number, y: number) => x + y / 2 < 250 && y >= 16 && y < Height - 16,
    ],
  ])("whitens the paper inside a hard shadow right up to an edge %s", (_name, inShadow, checked) => {
    const pixels = new Uint8Array(Width * Height);
    for (let y = 0; y < Height; y++)
      for (let x = 0; x < Width; x++) pixels[y * Width + x] = x % 16 < 3 ? 0 : inShadow(x, y) ? 90 : 240;
    const even = evenOutLighting(pixels, Width, Height);
    const inside = [...even].filter((_, i) => {
      const x = i % Width;
      const y = (i - x) / Width;
      return x % 16 >= 3 && checked(x, y);
    });
    expect(Math.min(...inside)).toBeGreaterThan(200);
  });

  it.each([
    [1, 1],
    [3, 200],
    [17, 9],
  ])("handles a %i × %i picture", (width, height) => {
    // Sides that are no multiple of 8 leave partly filled cells, which still average 128 because
    // only real pixels are counted; 128 × 255 / 128 gives 255.
    expect(evenOutLighting(new Uint8Array(width * height).fill(128), width, height)).toEqual(
      new Uint8Array(width * height).fill(255),
    );
  });
});

describe("whitenGround", () => {
  it("whitens a tinted box and keeps its print dark", () => {
    // A box of 170 (a chat bubble, a tinted panel) 40 pixels high on white with strokes in it; the
    // ground is whitened fully from twice the reach inside its edge.
    const pixels = new Uint8Array(Width * Height).fill(255);
    for (let y = 60; y < 100; y++)
      for (let x = 50; x < 350; x++) pixels[y * Width + x] = x % 16 < 3 ? 20 : 170;
    const out = whitenGround(pixels, Width, Height, 6);
    const inBox = [...out].filter((_, i) => {
      const x = i % Width;
      const y = Math.floor(i / Width);
      return y >= 73 && y < 87 && x >= 64 && x < 336;
    });
    // Rows of the filtered box are 336 − 64 = 272 wide, so this recovers the page column. Ink
    // should come out near 20 × 255 / 170 = 30.
    const strokes = inBox.filter((_, i) => (64 + (i % 272)) % 16 < 3);
    const ground = inBox.filter((_, i) => (64 + (i % 272)) % 16 >= 3);
    expect(Math.min(...ground)).toBeGreaterThan(235);
    expect(Math.max(...strokes)).toBeLessThan(60);
  });

  it("whitens a bubble right up to past the reach inside its edge, leaving no ring", () => {
    // A bubble of 150 on white: from just over the reach inside its edge it is white ground.
    const pixels = new Uint8Array(Width * Height).fill(255);
    for (let y = 60; y < 100; y++) pixels.fill(150, y * Width + 50, y * Width + 350);
    const out = whitenGround(pixels, Width, Height, 6);
    const band = [...out].filter((_, i) => {
      const x = i % Width;
      const y = Math.floor(i / Width);
      return y >= 67 && y < 93 && x >= 57 && x < 343;
    });
    // A ground estimated at 163 instead of 150 would already give 235 and fail.
    expect(Math.min(...band)).toBeGreaterThan(235);
  });
});

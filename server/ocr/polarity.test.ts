import { describe, expect, it } from "vitest";
import { invertLightOnDark } from "./polarity";

const Width = 480;
const Height = 240;

/** A ground given per column, with 3-pixel strokes of `ink` (per column) every 12 pixels. */
function picture(ground: (x: number) => number, ink: (x: number) => number): Uint8Array {
  const pixels = new Uint8Array(Width * Height);
  for (let y = 0; y < Height; y++) {
    for (let x = 0; x < Width; x++) {
      const stroke = x % 12 < 3 && y % 40 < 24;
      pixels[y * Width + x] = stroke ? ink(x) : ground(x);
    }
  }
  return pixels;
}

const at = (pixels: Uint8Array, x: number, y: number) => pixels[y * Width + x]!;

describe("invertLightOnDark", () => {
  it("inverts light print on a dark ground and leaves dark print on light paper", () => {
    // Left half a dark screen with light text, right half paper with dark text.
    const out = invertLightOnDark(
      picture(
        (x) => (x < Width / 2 ? 25 : 240),
        (x) => (x < Width / 2 ? 235 : 20),
      ),
      Width,
      Height,
    );
    for (const x of [48, 360]) {
      expect(at(out, x + 6, 30)).toBeGreaterThan(200);
      expect(at(out, x, 10)).toBeLessThan(60);
    }
  });

  it("brightens dim light print in shadow before inverting it, so it comes out as dark as any", () => {
    // A dark screen under a phone's shadow: ground 8, print 75.
    const out = invertLightOnDark(
      picture(
        () => 8,
        () => 75,
      ),
      Width,
      Height,
    );
    expect(at(out, 48, 10)).toBeLessThan(60);
    expect(at(out, 54, 30)).toBeGreaterThan(200);
  });

  it("inverts a dark screen as a whole, the empty ground between its bubbles too", () => {
    // A photographed dark screen (80, lifted by glare) with a bubble (120) holding light text in the
    // middle third only: the empty screen around it is inverted with it.
    const out = invertLightOnDark(
      picture(
        (x) => (x > 160 && x < 320 ? 120 : 80),
        (x) => (x > 160 && x < 320 ? 240 : 80),
      ),
      Width,
      Height,
    );
    expect(Math.min(...Array.from({ length: Height }, (_, y) => at(out, 40, y)))).toBeGreaterThan(150);
    expect(at(out, 240, 10)).toBeLessThan(60);
  });

  const unchanged: [string, (x: number) => number, (x: number) => number][] = [
    ["paper in dim light", () => 90, () => 20],
    ["a hard shadow over half the page", (x) => (x < Width / 2 ? 100 : 245), () => 15],
  ];
  it.each(unchanged)("leaves %s as it is", (_name, ground, ink) => {
    const source = picture(ground, ink);
    expect(invertLightOnDark(Uint8Array.from(source), Width, Height)).toEqual(source);
  });

  it("leaves a deep shadow as it is, its empty margin and the gaps between its lines too", () => {
    // A shadow as dark as a dark screen over the left half, with an empty margin; lines of dark
    // print 24 px tall, 56 px apart, across the page from x = 144.
    const source = new Uint8Array(Width * Height);
    for (let y = 0; y < Height; y++)
      for (let x = 0; x < Width; x++) {
        const stroke = x >= 144 && x % 12 < 3 && y % 80 < 24;
        source[y * Width + x] = stroke ? 10 : x < Width / 2 ? 50 : 240;
      }
    expect(invertLightOnDark(Uint8Array.from(source), Width, Height)).toEqual(source);
  });
});

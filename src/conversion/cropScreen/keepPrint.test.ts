/*
 * Checks holdPrint on hand-made label maps, so the expected numbers follow from pixel positions
 * and counts. Rectangles become pieces through ink, are held against an upright quad or a slanted
 * variant of it, and the result is read as moved corners and print left outside.
 */
import { describe, expect, it } from "vitest";
import type { Quad } from "./cropGeometry";
import { holdPrint } from "./keepPrint";
import type { PrintInk } from "./printInk";

/** Print as pieces: each rectangle [x0, y0, x1, y1) of pixels is one piece. */
function ink(pieces: [number, number, number, number][], width = 200, height = 100): PrintInk {
  // Labels start at 1 because holdPrint skips a zero as no print.
  const piece = new Int32Array(width * height);
  pieces.forEach(([x0, y0, x1, y1], label) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) piece[y * width + x] = label + 1;
  });
  return { piece, width, height };
}

const page: Quad = [
  { x: 20, y: 10 },
  { x: 150, y: 10 },
  { x: 150, y: 90 },
  { x: 20, y: 90 },
];

describe("holdPrint", () => {
  it("moves a side that cuts lines of print out past their ends, and leaves the others", () => {
    const held = holdPrint(
      page,
      ink([
        [30, 20, 170, 24],
        [30, 40, 160, 44],
        [30, 60, 140, 64],
      ]),
    );
    expect(held).toBeDefined();
    const [tl, tr, br, bl] = held!.corners;
    // The longest line's last pixel centre is at 169.5, and the margin of 1.5 puts the side at
    // 171.
    expect(tr.x).toBeGreaterThanOrEqual(171);
    expect(br.x).toBeGreaterThanOrEqual(171);
    expect(tr.x).toBeLessThan(174);
    expect([tl, bl, tr.y, br.y]).toEqual([page[0], page[3], 10, 90]);
    expect(held!.share).toBe(0);
  });

  it("tells how much print lies wholly outside, and leaves the quad for it", () => {
    const held = holdPrint(
      page,
      ink([
        [30, 20, 140, 30],
        [160, 20, 190, 30],
      ]),
    );
    expect(held!.corners).toEqual(page);
    expect([held!.outside, held!.share]).toEqual([300, 300 / 1400]);
  });

  it("takes a thin rim along a side for the page's own edge, not for print", () => {
    // The deepest pixel centre, 149.5, is only 0.5 inside the side at 150; a crossing needs more
    // than 2.
    const held = holdPrint(page, ink([[149, 12, 152, 88]]));
    expect(held!.corners).toEqual(page);
  });

  it("takes a short stroke wholly at a corner for the page's shaded tip, not for print", () => {
    // The farthest pixel centre is about 4.95 from the corner (150, 90), within the tip radius of
    // 6.
    expect(holdPrint(page, ink([[146, 86, 154, 94]]))!.corners).toEqual(page);
  });

  it("gives nothing when holding the print would take the quad off the picture", () => {
    const slanted: Quad = [page[0], { x: 190, y: 10 }, page[2], page[3]];
    // Sliding the slanted side past this piece puts its top corner near x = 223, on a picture 200
    // wide.
    expect(holdPrint(slanted, ink([[30, 80, 185, 84]]))).toBeUndefined();
  });
});

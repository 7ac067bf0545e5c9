/*
 * Checks how detected lines are cut out, evened, stacked and split, on greys drawn from formulas,
 * so the expected pixels and positions can be worked out by hand. No detector or reading engine
 * runs: the lines are written out, and the one word read is a box placed in the stack. The later
 * cases chain the steps, since stacking and splitting both take a cut together with its evened
 * picture.
 */
import { describe, expect, it } from "vitest";
import type { Grey } from "./grey";
import {
  BoxHeight,
  cutLine,
  evenLine,
  linesInPicture,
  piecesOf,
  rowsWhere,
  stackLines,
  withoutRows,
} from "./linePictures";
import type { TextLine } from "./textLines";

function picture(width: number, height: number, value: (x: number, y: number) => number): Grey {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = value(x, y);
  return { data, width, height };
}

const at = (grey: Grey, x: number, y: number) => grey.data[y * grey.width + x]!;

/** A line along y = 20 + 0.3 x, 16 px high. */
const slanted: TextLine = {
  centre: Array.from({ length: 11 }, (_, i) => [10 + 18 * i, 20 + 0.3 * (10 + 18 * i)] as [number, number]),
  halfHeight: 8,
  score: 0.9,
  angle: Math.atan(0.3),
};

describe("cutLine", () => {
  it("cuts a slanted line out straight, small print enlarged to three quarters of the box", () => {
    // A dark stroke 4 px thick along the line's middle, on white.
    const page = picture(220, 120, (x, y) => (Math.abs(y - (20 + 0.3 * x)) < 2 ? 0 : 255));
    // The 16 px box is enlarged by 0.75 × 48 / 16 = 2.25, below the limit of 3, giving 36 rows.
    // The stroke then covers about 9 rows around the middle, so rows 2 and 33 must be paper along
    // the whole slant.
    const cut = cutLine(page, slanted);
    expect(cut.height).toBe(0.75 * BoxHeight);
    const middle = cut.height >> 1;
    for (const x of [cut.width >> 2, cut.width >> 1, (3 * cut.width) >> 2]) {
      expect(at(cut, x, middle)).toBeLessThan(60);
      expect(at(cut, x, 2)).toBeGreaterThan(200);
      expect(at(cut, x, cut.height - 3)).toBeGreaterThan(200);
    }
  });
});

describe("evenLine", () => {
  // Strokes cover a quarter of the line: columns 2 of every 8 px, in its middle rows.
  const stroke = (x: number, y: number) => x % 8 < 2 && y > 8 && y < 40;

  it.each([
    ["light print on a dark ground", (x: number, y: number) => (stroke(x, y) ? 220 : 40)],
    [
      "dark print under a shadow over half the line",
      (x: number, y: number) => (x < 200 ? 90 : 230) * (stroke(x, y) ? 0.3 : 1),
    ],
  ])("puts %s dark on white", (_name, value) => {
    const even = evenLine(picture(400, 48, value));
    // Both columns are multiples of 8, so `x` falls in a stroke and `x + 4` on ground; 40 lies in
    // the shadowed half, 360 in the lit one.
    for (const x of [40, 360]) {
      expect(at(even, x + 4, 24)).toBeGreaterThan(230);
      expect(at(even, x, 24)).toBeLessThan(60);
    }
  });
});

describe("stacks of lines", () => {
  it("puts the words read in a row back where their line stands, and names rows read as nothing", () => {
    const page = picture(220, 120, () => 255);
    const level: TextLine = {
      centre: [
        [20, 90],
        [200, 90],
      ],
      halfHeight: 8,
      score: 0.9,
      angle: 0,
    };
    const pictures = [slanted, level].map((line) => {
      const cut = cutLine(page, line);
      return { cut, even: evenLine(cut) };
    });
    const stack = stackLines(pictures);
    const [first, second] = stack.rows;
    // A word across the right half of the level line's row.
    const x0 = second!.left + second!.picture.width / 2;
    const word = {
      text: "کتاب",
      confidence: 90,
      bbox: {
        x0,
        y0: second!.top,
        x1: second!.left + second!.picture.width,
        y1: second!.top + second!.picture.height,
      },
    };
    const lines = linesInPicture(stack, [{ words: [word] }], (point) => point);
    expect(lines).toHaveLength(1);
    const box = lines[0]!.words[0]!.bbox;
    // The level line is enlarged 2.25 times, to 405 × 36. The word starts 202.5 px into its row,
    // and 202.5 / 2.25 = 90 past the line's start at 20 gives 110; the row's 36 px become 8 either
    // side of y = 90.
    expect(box.x0).toBeCloseTo(110, 0);
    expect(box.x1).toBeCloseTo(200, 0);
    expect(box.y0).toBeCloseTo(82, 0);
    expect(box.y1).toBeCloseTo(98, 0);
    expect(rowsWhere(stack, [{ words: [word] }], (words) => words.length === 0)).toEqual([
      first!.picture.line,
    ]);
    // Rows are matched by the identity of their line object, and an emptied line stays in the
    // result.
    expect(withoutRows(stack, [{ words: [word] }], [second!.picture.line])).toEqual([{ words: [] }]);
  });
});

describe("piecesOf", () => {
  it("cuts a line too long to read whole in the gaps between its words, each piece mapped onto its part", () => {
    // Words 60 px long with 12 px gaps, along a level line 1,500 px long and 16 high: 4,500 px cut out.
    const words = (x: number) => x % 72 < 60;
    const page = picture(1540, 40, (x, y) =>
      y >= 17 && y < 23 && x >= 20 && x < 1520 && words(x - 20) ? 0 : 255,
    );
    const line: TextLine = {
      centre: [
        [20, 20],
        [1520, 20],
      ],
      halfHeight: 8,
      score: 0.9,
      angle: 0,
    };
    // Enlarged 2.25 times, the line is 3,375 px wide, which at 1,000 a piece makes four.
    const cut = cutLine(page, line);
    const pieces = piecesOf(cut, evenLine(cut));
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.reduce((sum, piece) => sum + piece.even.width, 0)).toBe(cut.width);
    for (const piece of pieces) {
      // The bound exceeds 1,000 because each cut may move up to 211 px from its even share to
      // reach a gap.
      expect(piece.even.width).toBeLessThanOrEqual(1200);
      // Each piece starts and ends in a gap, so no word is cut.
      const [from, to] = [piece.cut.line.centre[0]![0], piece.cut.line.centre.at(-1)![0]];
      // The line's own ends are passed over, as its first word begins right at x = 20.
      for (const x of [from, to]) if (x > 21 && x < 1519) expect(words(Math.round(x) - 20)).toBe(false);
    }
  });
});

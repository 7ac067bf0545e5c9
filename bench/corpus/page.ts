import sharp from "sharp";
import { escapeMarkup } from "../../server/test-helpers/persianPrint";
import { type Face, fontFor } from "./fonts";

// Pages are put together from text pieces drawn by the text renderer (so shaping, joining and
// half-spaces are real) and plain shapes drawn as SVG, on a canvas of one colour.

export interface TextSpec {
  text: string;
  face: Face;
  /** Font size in pixels. */
  size: number;
  bold?: boolean;
  color?: string;
  /** Wrap width in pixels; without it only the given line breaks break lines. */
  wrap?: number;
  justify?: boolean;
  align?: "right" | "left" | "centre";
  /** Extra space between lines, in pixels. */
  spacing?: number;
}

export interface Piece {
  png: Buffer;
  width: number;
  height: number;
}

export async function drawText(spec: TextSpec): Promise<Piece> {
  const font = fontFor(spec.face, spec.bold);
  const { data, info } = await sharp({
    text: {
      text: `<span foreground="${spec.color ?? "#111111"}">${escapeMarkup(spec.text)}</span>`,
      font: `${font.family} ${spec.size}`,
      ...(font.file ? { fontfile: font.file } : {}),
      // At 72 dpi a point is a pixel.
      dpi: 72,
      ...(spec.wrap ? { width: spec.wrap } : {}),
      // Pango aligns a paragraph from its own start, which for Persian is the right: "left" puts
      // the lines of a right-to-left paragraph, and its short last line, at the right.
      align: spec.align === "left" ? "right" : spec.align === "centre" ? "centre" : "left",
      justify: spec.justify ?? false,
      spacing: spec.spacing ?? Math.round(spec.size * 0.45),
      rgba: true,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}

export type Item =
  | { piece: Piece; left: number; top: number }
  | { rect: { left: number; top: number; width: number; height: number; fill: string; radius?: number } };

export async function compose(width: number, height: number, paper: string, items: Item[]): Promise<Buffer> {
  const rects = items.flatMap((item) => ("rect" in item ? [item.rect] : []));
  const shapes = rects
    .map(
      (r) =>
        `<rect x="${r.left}" y="${r.top}" width="${r.width}" height="${r.height}" rx="${r.radius ?? 0}" fill="${r.fill}"/>`,
    )
    .join("");
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${paper}"/>${shapes}</svg>`,
  );
  const texts = items.flatMap((item) =>
    "piece" in item
      ? [{ input: item.piece.png, left: Math.round(item.left), top: Math.round(item.top) }]
      : [],
  );
  const background = await sharp(svg).png().toBuffer();
  return sharp(background).composite(texts).png().toBuffer();
}

/** Places pieces one under another, right-aligned inside a column, as a page of prose runs. */
export class Column {
  readonly items: Item[] = [];
  y: number;

  constructor(
    private readonly right: number,
    top: number,
  ) {
    this.y = top;
  }

  add(piece: Piece, gapAfter: number, align: "right" | "centre" = "right", width = 0): Piece {
    const left = align === "centre" ? this.right - width / 2 - piece.width / 2 : this.right - piece.width;
    this.items.push({ piece, left, top: this.y });
    this.y += piece.height + gapAfter;
    return piece;
  }
}

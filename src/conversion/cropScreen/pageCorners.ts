import type { Quad } from "./cropGeometry";
import { holdPrint } from "./keepPrint";
import { houghLines } from "./pageLines";
import { blurPlane, edgePixels, gradientsOf, grayPlane, logPlane } from "./pagePlanes";
import { bestQuad } from "./pageQuad";
import type { Pixels } from "./perspective";
import { findPrint } from "./printInk";

/** The side the detector works at: corners within a fraction of a percent, and fast. */
export const DetectionSide = 400;

// Edges are gradients of the logarithm of the light, after this blur: a step from paper to a desk 5 %
// darker is one, the grain of a desk and the noise of a dim photo are not.
const EdgeBlur = 1.5;
const EdgeThreshold = 0.01;
const LineCount = 40;
// A page is clear when its sides run along edges for most of their length, each of them (a finger may
// hide some of one) and on average; a row of boxes' ends makes a dashed line, not a side.
const MinSideSupport = 0.6;
const MinMeanSupport = 0.7;
// Print the quad leaves out (another page, a screen's text) past this share and this many pixels: the
// page is not clear. A speck or two on a desk is no print.
const MaxPrintOutside = 0.03;
const MinPrintOutside = 12;

// A sliver of paper lost is harmless, a sliver of desk left in is read as print; print the sides
// would then cut pushes them back out.
const InsetPixels = 0.75;

function inset(quad: Quad): Quad {
  const centre = { x: (quad[0].x + quad[2].x) / 2, y: (quad[0].y + quad[2].y) / 2 };
  return quad.map((p) => {
    const away = Math.hypot(p.x - centre.x, p.y - centre.y);
    return {
      x: p.x + ((centre.x - p.x) * InsetPixels) / away,
      y: p.y + ((centre.y - p.y) * InsetPixels) / away,
    };
  }) as Quad;
}

/**
 * The four corners of the page the photo shows, as fractions of the picture's width and height, top
 * left first and clockwise, holding all of its print; undefined when no page is clear.
 */
export function findPageCorners(pixels: Pixels): Quad | undefined {
  const { width, height } = pixels;
  if (width < 16 || height < 16) return undefined;
  const gray = grayPlane(pixels);
  const gradients = gradientsOf(blurPlane(logPlane(gray), EdgeBlur));
  const lines = houghLines(gradients, edgePixels(gradients, EdgeThreshold), LineCount, EdgeThreshold);
  const page = bestQuad(lines, gradients, EdgeThreshold);
  if (!page) return undefined;
  const mean = page.shares.reduce((sum, share) => sum + share, 0) / 4;
  if (mean < MinMeanSupport || Math.min(...page.shares) < MinSideSupport) return undefined;
  const held = holdPrint(inset(page.corners), findPrint(gray));
  if (!held || (held.share > MaxPrintOutside && held.outside >= MinPrintOutside)) return undefined;
  return held.corners.map((p) => ({
    x: Math.min(Math.max(p.x, 0), width) / width,
    y: Math.min(Math.max(p.y, 0), height) / height,
  })) as Quad;
}

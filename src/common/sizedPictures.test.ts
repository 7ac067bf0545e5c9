import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { storeLinks } from "../pages/shareText";
import { pictureAttributes, pictureScales, sizedAsset, sizedPictures } from "./sizedPictures";

const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));

describe("sized pictures", () => {
  it.each(
    sizedPictures.flatMap((picture) =>
      pictureScales.map((scale) => [sizedAsset(picture, scale), picture, scale] as const),
    ),
  )("ships %s as WebP at its drawn size times its scale", async (asset, picture, scale) => {
    const meta = await sharp(`${publicDir}${asset}`).metadata();
    expect(meta.format).toBe("webp");
    // A 100 by 30 badge at scale 2 must be 200 by 60 pixels, in the file ending in "-60h.webp".
    expect([meta.width, meta.height]).toEqual([picture.width * scale, picture.height * scale]);
  });

  it("gives every store badge its sized forms and its drawn size", () => {
    for (const store of storeLinks("ir.example.app", "https://play.example/?id=")) {
      const attributes = pictureAttributes(store.asset);
      expect(attributes.srcset).toMatch(/-30h\.webp 1x, .*-60h\.webp 2x$/);
      expect(attributes.height).toBe(30);
    }
  });

  it("preloads the start screen's logo files from the page, which draws its own copy at that size", () => {
    const page = readFileSync(fileURLToPath(new URL("../../index.html", import.meta.url)), "utf8");
    const logo = pictureAttributes("lib/assets/images/logo.png");
    expect(page).toContain(`href="${logo.src}"`);
    expect(page).toContain(`imagesrcset="${logo.srcset}"`);
    expect(page).toContain(`width="${logo.width}"`);
    expect(page).toContain(`height="${logo.height}"`);
  });
});

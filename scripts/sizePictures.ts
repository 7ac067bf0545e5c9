// Writes the WebP forms of the app's own raster pictures at their drawn sizes (src/common/sizedPictures.ts).
// Run after changing a picture or its size: `npx tsx scripts/sizePictures.ts`; the files are committed.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { pictureScales, sizedAsset, sizedPictures } from "../src/common/sizedPictures";

const publicDir = fileURLToPath(new URL("../public/", import.meta.url));

for (const picture of sizedPictures) {
  for (const scale of pictureScales) {
    const target = join(publicDir, sizedAsset(picture, scale));
    await sharp(join(publicDir, picture.asset))
      .resize(picture.width * scale, picture.height * scale, { fit: "contain", background: "#0000" })
      .webp({ quality: 90, effort: 6, alphaQuality: 100 })
      .toFile(target);
    console.log(target.slice(publicDir.length));
  }
}

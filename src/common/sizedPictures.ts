// The app's own raster pictures, shipped as WebP at the size each is drawn and at twice that size for
// dense screens; scripts/sizePictures.ts writes them from the PNG at the asset path. Every platform
// the app runs on decodes WebP; the PNGs stay for what needs PNG (installers, the native shells).

export interface SizedPicture {
  /** The PNG's asset path. */
  asset: string;
  /** The drawn size, in CSS pixels. */
  width: number;
  height: number;
}

export const sizedPictures: readonly SizedPicture[] = [
  { asset: "lib/assets/images/logo.png", width: 90, height: 90 },
  { asset: "lib/assets/images/TelegramBotIcon.png", width: 35, height: 35 },
  { asset: "lib/assets/images/Instagram_icon.png", width: 35, height: 35 },
  { asset: "lib/assets/images/twitter_x_new_logo.png", width: 35, height: 35 },
  { asset: "lib/assets/images/linkedin-logo.png", width: 35, height: 35 },
  { asset: "lib/assets/images/Google-Play-Badge-logo-01.png", width: 100, height: 30 },
  { asset: "lib/assets/images/Cafebazaar-Logo.png", width: 30, height: 30 },
  { asset: "lib/assets/images/myket-logo-40.png", width: 30, height: 30 },
];

export const pictureScales = [1, 2] as const;

/** The asset path of a picture's WebP form at `scale` times its drawn size. */
export function sizedAsset(picture: SizedPicture, scale: number): string {
  return picture.asset.replace(/\.png$/, `-${picture.height * scale}h.webp`);
}

/** `<img>` attributes for a picture of the table, by its PNG's asset path. */
export function pictureAttributes(asset: string): {
  src: string;
  srcset: string;
  width: number;
  height: number;
} {
  const picture = sizedPictures.find((item) => item.asset === asset);
  if (!picture) throw new Error(`no sized forms of ${asset}`);
  const url = (scale: number) => `${import.meta.env.BASE_URL}${sizedAsset(picture, scale)}`;
  return {
    src: url(1),
    srcset: pictureScales.map((scale) => `${url(scale)} ${scale}x`).join(", "),
    width: picture.width,
    height: picture.height,
  };
}

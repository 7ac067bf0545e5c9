import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

// Real scans and photos of Arabic-script print, kept beside the repository and never in it.

export const RealPicturesDir = fileURLToPath(new URL("../../../shared/real-pictures/", import.meta.url));

export interface RealPicture {
  /** A scanned line cut tight, or a page (scan, photo, screenshot, poster). */
  kind: "line" | "page";
  variant: string;
  file: string;
  picture: Buffer;
  truth: string;
}

interface Item {
  file: string;
  kind: "line" | "page";
  variant: string;
  text: string;
}

/** The pictures, or why there are none here. */
export async function realPictures(): Promise<{ pictures: RealPicture[] } | { missing: string }> {
  let items: Item[];
  try {
    items = JSON.parse(await readFile(`${RealPicturesDir}ground_truth.json`, "utf8")).items;
  } catch {
    return { missing: "../shared/real-pictures/ground_truth.json is not there" };
  }
  const pictures: RealPicture[] = [];
  for (const item of items) {
    try {
      pictures.push({ ...item, truth: item.text, picture: await readFile(`${RealPicturesDir}${item.file}`) });
    } catch {
      return { missing: `../shared/real-pictures/${item.file} is not there` };
    }
  }
  return { pictures };
}

// Build step: the launch screen's logo written into the page as a data address, so it is drawn in
// the page's first frames. Fetched, it leaves beside the entry script and the preloads and comes back
// with them, a frame or two after a page holding the picture alone would show it.
import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { Plugin } from "vite";

const Types: Record<string, string> = { ".webp": "image/webp", ".png": "image/png" };

/** `html` with every `src` naming one of `pictures` holding the picture itself. */
export function inlinePictures(
  html: string,
  pictures: readonly string[],
  read: (path: string) => Buffer,
): string {
  return pictures.reduce((page, path) => {
    const type = Types[extname(path)];
    if (!type) throw new Error(`${path}: no data address type for ${extname(path)}`);
    const src = `src="${path}"`;
    // Other pages of the build (the test pages) may not name it.
    if (!page.includes(src)) return page;
    return page.replaceAll(src, `src="data:${type};base64,${read(path).toString("base64")}"`);
  }, html);
}

/** `pictures`: paths of the public folder as the page names them, e.g. "/lib/assets/images/x.webp". */
export function inlinePicturesPlugin(pictures: readonly string[]): Plugin {
  let publicDir = "";
  return {
    name: "inline-launch-pictures",
    apply: "build",
    configResolved(resolved) {
      publicDir = resolved.publicDir;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => inlinePictures(html, pictures, (path) => readFileSync(join(publicDir, path))),
    },
  };
}

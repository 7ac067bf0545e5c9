// Build step: the page's own stylesheet written into it, so the launch screen paints with the page
// itself instead of waiting one more round trip for a render-blocking file (the policy allows inline
// styles; scripts stay external).
import type { Plugin, Rollup } from "vite";

const Stylesheet = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g;

/** `html` with each stylesheet link of the bundle replaced by a style element holding its text. */
export function inlineStyles(html: string, bundle: Rollup.OutputBundle, base: string): string {
  return html.replace(Stylesheet, (link, href: string) => {
    const asset = bundle[href.startsWith(base) ? href.slice(base.length) : href];
    if (asset?.type !== "asset") return link;
    // "</style" inside a rule would end the element early; "\/" is the same character in CSS.
    const css = String(asset.source).replaceAll("</style", "<\\/style");
    return `<style>${css}</style>`;
  });
}

export function inlineStylesPlugin(): Plugin {
  let base = "/";
  return {
    name: "inline-page-styles",
    apply: "build",
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => inlineStyles(html, context.bundle ?? {}, base),
    },
  };
}

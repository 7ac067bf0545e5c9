// Build step: preload links in the page for the font files the start screen draws with, so they
// download beside the scripts instead of after the styles that name them.
import type { Plugin, ResolvedConfig } from "vite";

/** `files` picks the built font files by name, e.g. /vazirmatn-arabic-400-normal-[^.]+\.woff2$/. */
export function fontPreloadPlugin(files: RegExp): Plugin {
  let config: ResolvedConfig;
  return {
    name: "start-screen-font-preload",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {})
          .filter((name) => files.test(name))
          .sort();
        return fonts.map((name) => ({
          tag: "link",
          attrs: {
            rel: "preload",
            as: "font",
            type: "font/woff2",
            href: `${config.base}${name}`,
            crossorigin: "",
          },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// Build step: preload links in the page for what the start screen fetches before its status request
// (the font files it draws with, the platform modules start-up imports on demand), so they download
// beside the entry script instead of one round trip after another; at low priority, since the launch
// screen needs none of them and the entry script is needed first.
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartPreloads {
  /** Built font files by name, e.g. /^assets\/vazirmatn-start-[\w-]+\.woff2$/. */
  fonts: RegExp;
  /**
   * Modules imported on demand during start-up, by the end of their path: the chunks holding them are
   * preloaded, with the chunks they import.
   */
  modules: readonly string[];
}

/** Whether a module id is one of `modules`, named by the end of its path. */
export function namedModule(modules: readonly string[]): (id: string) => boolean {
  return (id) => modules.some((module) => id.replaceAll("\\", "/").endsWith(module));
}

/** The chunks holding any of `modules`, with the chunks they import, the page's own entry left out. */
export function startChunks(bundle: OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || found.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  const named = namedModule(modules);
  for (const chunk of chunks) {
    if (chunk.moduleIds.some(named)) visit(chunk);
  }
  return [...found].sort();
}

export function startPreloadPlugin(preloads: StartPreloads): Plugin {
  let config: ResolvedConfig;
  return {
    name: "start-screen-preloads",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context): HtmlTagDescriptor[] {
        const bundle = context.bundle ?? {};
        // At the end of the page: the styles, the entry script and the launch screen's logo go first.
        const fonts = Object.keys(bundle)
          .filter((name) => preloads.fonts.test(name))
          .sort();
        return [
          ...fonts.map((name) => ({
            tag: "link",
            attrs: {
              rel: "preload",
              as: "font",
              type: "font/woff2",
              href: `${config.base}${name}`,
              crossorigin: "",
              fetchpriority: "low",
            },
            injectTo: "body" as const,
          })),
          ...startChunks(bundle, preloads.modules).map((name) => ({
            tag: "link",
            attrs: {
              rel: "modulepreload",
              href: `${config.base}${name}`,
              crossorigin: "",
              fetchpriority: "low",
            },
            injectTo: "body" as const,
          })),
        ];
      },
    },
  };
}

import { defineConfig } from "vite";
import { fontPreloadPlugin } from "./scripts/fontPreloadPlugin.ts";
import { precompressPlugin } from "./scripts/precompressPlugin.ts";
import { serviceWorkerPlugin } from "./src/sw/serviceWorkerPlugin.ts";

export default defineConfig({
  envDir: ".",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { target: "es2022", outDir: "dist", assetsInlineLimit: 0 },
  plugins: [
    // The start screen draws Persian and Latin text at weights 400 and 700; later weights load when drawn.
    fontPreloadPlugin(/^assets\/vazirmatn-(?:arabic|latin)-(?:400|700)-normal-[\w-]+\.woff2$/),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
});

import { defineConfig } from "vite";
import { inlineStylesPlugin } from "./scripts/inlineStylesPlugin";
import { precompressPlugin } from "./scripts/precompressPlugin";
import { startPreloadPlugin } from "./scripts/startPreloadPlugin";
import { serviceWorkerPlugin } from "./src/sw/serviceWorkerPlugin";

export default defineConfig({
  envDir: ".",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { target: "es2022", outDir: "dist", assetsInlineLimit: 0 },
  plugins: [
    startPreloadPlugin({
      // The start screen's one font file (src/startup/startFont.css); other weights load when first drawn.
      fonts: /^assets\/vazirmatn-start-[\w-]+\.woff2$/,
      // What the web build imports before the status request: each would cost a round trip of its own.
      modules: [
        "@capacitor/preferences/dist/esm/web.js",
        "src/platform/pushBackend.gateway.ts",
        "src/platform/secureStorage.web.ts",
        "src/platform/files.web.ts",
      ],
    }),
    inlineStylesPlugin(),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
});

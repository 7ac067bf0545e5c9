import { defineConfig } from "vite";
import { inlinePicturesPlugin } from "./scripts/inlinePicturesPlugin.ts";
import { inlineStylesPlugin } from "./scripts/inlineStylesPlugin.ts";
import { precompressPlugin } from "./scripts/precompressPlugin.ts";
import { namedModule, startPreloadPlugin } from "./scripts/startPreloadPlugin.ts";
import { serviceWorkerPlugin } from "./src/sw/serviceWorkerPlugin.ts";

// What the web build imports on demand before the status request, with the small modules they import
// (the native variants import those too): one chunk, which the page preloads, in place of six.
const startModules = [
  "@capacitor/preferences/dist/esm/web.js",
  "src/platform/pushBackend.gateway.ts",
  "src/platform/pushPayload.ts",
  "src/platform/secureStorage.web.ts",
  "src/platform/files.web.ts",
  "src/platform/filesContract.ts",
];

export default defineConfig({
  envDir: ".",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the modules named: what they share with the entry stays in it.
          groups: [
            { name: "startWeb", test: namedModule(startModules), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  plugins: [
    startPreloadPlugin({
      // The start screen's one font file (src/startup/startFont.css); other weights load when first drawn.
      fonts: /^assets\/vazirmatn-start-[\w-]+\.woff2$/,
      modules: startModules,
    }),
    inlineStylesPlugin(),
    inlinePicturesPlugin(["/lib/assets/images/logo-180h.webp"]),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
});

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
      // Persian and Latin text at weights 400 and 700; later weights load when first drawn.
      fonts: /^assets\/vazirmatn-(?:arabic|latin)-(?:400|700)-normal-[\w-]+\.woff2$/,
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

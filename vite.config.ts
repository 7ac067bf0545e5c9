import { defineConfig } from "vite";
import { precompressPlugin } from "./scripts/precompressPlugin.ts";
import { serviceWorkerPlugin } from "./src/sw/serviceWorkerPlugin.ts";

export default defineConfig({
  envDir: ".",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { target: "es2022", outDir: "dist", assetsInlineLimit: 0 },
  plugins: [serviceWorkerPlugin(), precompressPlugin()],
});

/*
 * Runs the project's Vitest suites under Node, with JSX compiled to Preact calls.
 */
import { defineConfig } from "vitest/config";

/**
 * Only src matches .test.tsx; a test with that extension in another folder is not collected.
 */
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/**/*.test.ts",
      "desktop/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 60000,
  },
});

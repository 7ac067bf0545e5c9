import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
/** The client build the browser tests run against, made once per test run (each run its own folder). */
export const e2eDist: string =
  process.env.E2E_DIST ?? fileURLToPath(new URL("../node_modules/.cache/e2e-dist/", import.meta.url));

/** Build settings of the test build; the gateways in the tests use the same values. */
export const e2eSettings = {
  VITE_CLIENT_TOKEN: "e2eClientTok14",
  VITE_SIGNING_KEY: "e2e-signing-key-0123456789abcdef",
  VITE_SITE_URL: "https://partova.example",
};

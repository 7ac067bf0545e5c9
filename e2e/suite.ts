// The set-up the browser tests share: what they run against is started once for the file (or the
// describe block the call stands in) and closed after it.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type GatewayDeps, type GatewayOptions, type RunningGateway, startGateway } from "../server/main";
import type { TextRecognizer } from "../server/ocr/ocrPool";
import { launchBrowser } from "./browser";
import { FakeGateway } from "./fakeGateway";
import { e2eDist, e2eSettings } from "./paths";

function withBrowser<T extends { browser: Browser }>(suite: T): T {
  beforeAll(async () => {
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
  });
  return suite;
}

function withReferenceGateway<T extends { server: RunningGateway }>(
  suite: T,
  options: GatewayOptions,
  deps: Partial<GatewayDeps>,
): T {
  beforeAll(async () => {
    suite.server = await startGateway(
      {
        environment: {},
        clientToken: e2eSettings.VITE_CLIENT_TOKEN,
        signingKey: e2eSettings.VITE_SIGNING_KEY,
        gatewaySecret: "e2e-reference-gateway-secret",
        host: "127.0.0.1",
        port: 0,
        clientDir: e2eDist,
        ...options,
      },
      { log: () => {}, ...deps },
    );
  });
  afterAll(async () => {
    await suite.server?.close();
  });
  return suite;
}

/**
 * One browser and one fake gateway for a whole test file. Each test starts with a gateway that has no
 * scripted replies and has been sent nothing.
 */
export function browserAndGateway(): { browser: Browser; server: FakeGateway } {
  const suite = withBrowser({} as { browser: Browser; server: FakeGateway });
  beforeAll(async () => {
    suite.server = await new FakeGateway().start();
  });
  beforeEach(() => {
    suite.server.reset();
  });
  afterAll(async () => {
    await suite.server?.close();
  });
  return suite;
}

/**
 * One browser and the reference gateway serving the test build with the test build's settings;
 * `options` add to those, and `deps` swap its recognition or log. The gateway's address ends in "/".
 */
export function browserAndReferenceGateway(
  options: GatewayOptions,
  deps: Partial<GatewayDeps> = {},
): {
  browser: Browser;
  server: RunningGateway;
} {
  return withReferenceGateway(withBrowser({} as { browser: Browser; server: RunningGateway }), options, deps);
}

/** The reference gateway alone, beside a file's fake one, for the describe block that needs it. */
export function referenceGateway(
  options: GatewayOptions,
  deps: Partial<GatewayDeps> = {},
): { server: RunningGateway } {
  return withReferenceGateway({} as { server: RunningGateway }, options, deps);
}

/** Recognition for tests that never convert, so the gateway starts no recognition workers. */
export const NoRecognition: TextRecognizer = { recognize: async () => "", close: async () => {} };

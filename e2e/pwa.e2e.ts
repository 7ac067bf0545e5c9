// The installable web app: manifest and installability, the app-shell service worker (second start
// from the cache, a new build taking over), and the Content-Security-Policy the gateway sends.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { securityHeaders } from "../server/http/securityHeaders";
import { launchRequestType } from "../src/platform/pushPayload";
import { webAppContext, webAppProfile } from "./browser";
import { FakeGateway } from "./fakeGateway";
import { activeStatusReply } from "./fixtures/statusReply";
import { repoRoot } from "./paths";
import { writeSecondBuild } from "./pwa/secondBuild";
import { controlledByWorker } from "./pwa/serviceWorker";
import { ShellServer } from "./pwa/shellServer";
import { browserAndGateway } from "./suite";

/**
 * Both second-start cases compare this text exactly, so a change of one character in the app's
 * message, punctuation included, fails them.
 */
const VpnMessage =
  "در صورت اتصال به اینترنت و خاموش بودن VPN، مشکل از سرور است. چند دقیقه بعد دوباره تلاش کنید.";
const Retry = "تلاش مجدد";

/** Whether src/startup/main.tsx calls registerServiceWorker() yet (one line after the root is shown). */
const startupRegistersWorker = readFileSync(join(repoRoot, "src/startup/main.tsx"), "utf8").includes(
  "registerServiceWorker()",
);

/**
 * One browser and one gateway serve the tests together. A test that shuts its server down or swaps
 * the files behind it starts a server of its own instead.
 */
const suite = browserAndGateway();
/** What each test started beyond the suite, stopped after it in reverse order. */
const cleanups: (() => Promise<unknown>)[] = [];

// splice(0) empties the list before the first step runs, so the next test starts with no leftover
// steps. Running the newest step first closes a context before the server its pages talk to, and
// before the profile folder it uses is deleted.
afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step();
});

/**
 * A new context has neither a service worker registration nor caches, so a test using one begins
 * as a first visit. Pages opened in the same context share both, which the second-start and deploy
 * tests rely on.
 */
async function appContext(): Promise<BrowserContext> {
  const context = await webAppContext(suite.browser);
  cleanups.push(() => context.close());
  return context;
}

async function shellServer(): Promise<ShellServer> {
  const server = await new ShellServer().start();
  cleanups.push(() => server.close());
  return server;
}

/**
 * Removal is queued before the build is written, so the temporary folder also goes when
 * writeSecondBuild throws halfway.
 */
async function secondBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pwa-second-build-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await writeSecondBuild(dir);
  return dir;
}

/**
 * Waits for the start screen to be visible in exactly this state. A start that ends in another
 * state times out here instead of failing at some later check.
 */
async function startScreenState(page: Page, state: string): Promise<void> {
  await page.locator(`.start-screen[data-state="${state}"]`).waitFor({ timeout: 30_000 });
}

describe("installable web app", () => {
  // Gives the path of the active worker's script, such as "/sw.js", or "none" when no worker
  // became ready in time.
  const registeredScript = (page: Page) =>
    // Registration waits for the page's load event; a few seconds suffice, not the test's whole time.
    page.evaluate(async () => {
      // The ready promise neither resolves nor rejects while there is no registration, so the
      // development case would hang without the timer. After 5 seconds the race yields undefined,
      // which becomes "none".
      const registration = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<undefined>((resolve) => setTimeout(resolve, 5000)),
      ]);
      // The ready promise resolves only once the registration has an active worker, so the
      // assertion on active holds here.
      return registration ? new URL(registration.active!.scriptURL).pathname : "none";
    });

  // The third column goes into the page's query string, where "0" alone means development. The
  // second column is the registration expected afterwards.
  it.each([
    ["a production build", "/sw.js", "1"],
    ["a development build", "none", "0"],
  ])("registerServiceWorker, in %s, leaves the registration at %s", async (_name, expected, production) => {
    const gateway = suite.server;
    const page = await (await appContext()).newPage();
    await page.goto(`${gateway.url}/e2e/pwa/index.html?production=${production}`);
    // The page sets this attribute after its call to registerServiceWorker. Waiting for "attached"
    // is enough, as a body without any size would not count as visible.
    await page.locator("body[data-ready]").waitFor({ state: "attached" });
    expect(await registeredScript(page)).toBe(expected);
  });

  it.skipIf(!startupRegistersWorker)(
    "the start-up sequence registers sw.js once the start screen shows",
    async () => {
      const gateway = suite.server;
      // A failing ServerStatus brings the start to the serverError screen, a settled state that
      // the test can wait for without scripting further replies.
      gateway.on("ServerStatus", { status: 500 });
      const page = await (await appContext()).newPage();
      await page.goto(`${gateway.url}/`);
      await startScreenState(page, "serverError");
      expect(await registeredScript(page)).toBe("/sw.js");
    },
  );

  it("passes Chromium's installability check", async () => {
    const gateway = suite.server;
    gateway.on("ServerStatus", { status: 500 });
    // Chromium refuses to install from an incognito profile, which every new context is.
    const profile = await mkdtemp(join(tmpdir(), "pwa-profile-"));
    const context = await webAppProfile(profile);
    // Queued before the context's own close so that it runs after it: the browser must let go of
    // the profile before the folder is deleted.
    cleanups.push(() => rm(profile, { recursive: true, force: true }));
    cleanups.push(() => context.close());
    // A browser started on a profile usually opens with a page already there; a new one is made
    // only if it did not.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${gateway.url}/`);
    await startScreenState(page, "serverError");
    await controlledByWorker(page);
    // Follows the page's own link element, so a missing link gives undefined and fails the
    // comparison below just as wrong contents would.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : undefined;
    });
    // Only the listed fields are compared; the manifest may hold others, such as its icons,
    // without failing here.
    expect(manifest).toMatchObject({
      name: "تبدیل عکس به متن - پرتوا",
      display: "standalone",
      orientation: "portrait",
      dir: "rtl",
      lang: "fa",
      theme_color: "#2196F3",
      background_color: "#F0F4F9",
    });
    // The check is reached through Chromium's DevTools protocol and has no counterpart in the
    // page. An empty list means that the browser sees no obstacle to installing.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });
});

describe("second start from the cache", () => {
  it.each([
    ["the gateway answers 500", "500"],
    ["the whole server is gone", "closed"],
  ])(
    "when %s, the shell still starts and shows the server error with its retry button",
    async (_name, kind) => {
      // A gateway of its own, as the test may close it.
      const gateway = await new FakeGateway().start();
      // In the "closed" case the test has already closed the gateway when this runs, so close is
      // called twice there.
      cleanups.push(() => gateway.close());
      gateway.on("ServerStatus", { status: 500 });
      const context = await appContext();
      const first = await context.newPage();
      await first.goto(`${gateway.url}/`);
      await startScreenState(first, "serverError");
      await controlledByWorker(first);
      await first.close();
      // Taken after the first page has closed, so that only the second start can add to it. A
      // count of 1 here must become 2 below: a status reply served from a cache would leave it at
      // 1, and a repeated request would make it 3.
      const handshakes = gateway.requests.length;
      if (kind === "closed") await gateway.close();

      // The same context keeps the worker and its caches, which is what makes this a second start
      // and not another first one.
      const second = await context.newPage();
      await second.goto(`${gateway.url}/`);
      await startScreenState(second, "serverError");
      // The closed server must lead to the same message as the status 500, although no reply
      // arrives at all in that case.
      await expect(second.locator(".start-message").textContent()).resolves.toBe(VpnMessage);
      await expect(second.locator(".start-retry").textContent()).resolves.toBe(Retry);
      // The page came out of the worker's cache; the handshake itself went to the network.
      expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      if (kind === "500") expect(gateway.requests.length).toBe(handshakes + 1);
    },
  );

  it("never keeps gateway, push or gateway-picture traffic in its caches", async () => {
    const gateway = suite.server;
    gateway.on("ServerStatus", { status: 500 });
    const page = await (await appContext()).newPage();
    await page.goto(`${gateway.url}/`);
    await controlledByWorker(page);
    // The first load may have made its requests before the worker took control. After the reload
    // they pass through the worker, which then has its chance to cache them.
    await page.reload();
    await startScreenState(page, "serverError");
    // Collects the paths from all caches of the origin, whatever their names, so an entry put into
    // a second cache is found too.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/assets/.env", "/manifest.webmanifest"]));
    // The pattern is anchored at the start of the path and matches by prefix: "/push/x" is caught,
    // "/assets/push.js" is not.
    expect(cached.filter((path) => /^\/(gateway|push|gateway-assets)/.test(path))).toEqual([]);
  });
});

describe("the launch message of a tapped notification", () => {
  it("a page the worker controls asks it and is answered at once; without a tap there is none", async () => {
    const gateway = suite.server;
    gateway.on("ServerStatus", { status: 500 });
    const page = await (await appContext()).newPage();
    await page.goto(`${gateway.url}/`);
    await startScreenState(page, "serverError");
    await controlledByWorker(page);
    const answer = await page.evaluate(
      (type) =>
        new Promise((resolve) => {
          // The second port travels to the worker with the message, and its answer comes back on
          // the first. Setting onmessage also starts the port, so no call to start is needed.
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data);
          // Turns a missing answer into a value that fails the comparison, where the promise would
          // otherwise stay open until the test times out.
          setTimeout(() => resolve("no answer"), 2000);
          navigator.serviceWorker.controller!.postMessage({ type }, [channel.port2]);
        }),
      launchRequestType,
    );
    // toEqual treats an undefined property like an absent one, so what matters is that an object
    // arrives and carries no payload.
    expect(answer).toEqual({ payload: undefined });
  });
});

describe("a new deploy", () => {
  it("takes over at the next start, with page and scripts of one build", async () => {
    const server = await shellServer();
    const context = await appContext();
    // Reads two independent marks of the second build: a meta element in index.html and an
    // attribute set by its entry script. Both fall back to "first", so a new page running old code
    // would show as second and first.
    const build = (page: Page) =>
      page.evaluate(() => ({
        page: document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "first",
        code: document.documentElement.dataset.build ?? "first",
      }));

    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await controlledByWorker(first);
    await first.close();

    // Swapping the folder keeps the address, so the browser sees changed files on the same origin
    // and the existing registration stays in force.
    server.dir = await secondBuild();
    // This start still runs from the cache; meanwhile the new worker fetches the new files.
    const during = await context.newPage();
    await during.goto(`${server.url}/`);
    await startScreenState(during, "serverError");
    expect(await build(during)).toEqual({ page: "first", code: "first" });
    await during.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      // Asks for sw.js at once instead of waiting for the browser's own check. The second build's
      // sw.js holds another version, so its bytes differ and a new worker is installed.
      await registration.update();
      // The cache name ends in the version that writeSecondBuild puts into sw.js. Its presence
      // alone does not suffice, since a cache exists while it is still being filled; installing
      // must be empty as well.
      while (!(await caches.keys()).includes("app-shell-5ec0d0b1d0000000") || registration.installing) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    // A worker still waiting would leave the old one in charge of the next page, so the test goes
    // on only when none is left.
    await expect
      .poll(() => during.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting))
      .toBeFalsy();
    await during.close();

    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await startScreenState(next, "serverError");
    expect(await build(next)).toEqual({ page: "second", code: "second" });
  });
});

describe("Content-Security-Policy", () => {
  // Returns the page before it has navigated, so the headers, the replies and the violation
  // listener are all in place for the first load.
  async function securedApp(): Promise<{ page: Page; server: ShellServer }> {
    const server = await shellServer();
    server.headers = securityHeaders();
    // Only ServerStatus gets a usable reply; other commands fail with 400, which the tests below
    // have to tolerate.
    server.gateway = (command) =>
      command === "ServerStatus"
        ? { status: 200, body: JSON.stringify(activeStatusReply(server.url)) }
        : { status: 400, body: "{}" };
    const page = await (await appContext()).newPage();
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too. It runs again on each navigation, which starts a new list.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    return { page, server };
  }

  const violations = (page: Page) =>
    page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  it("lets the app start and reach its main shell without a single violation", async () => {
    const { page, server } = await securedApp();
    const response = await page.goto(`${server.url}/`);
    // An empty violation list would prove nothing if the policy had not been sent, so the header
    // is checked first.
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await page.locator(".shell-bar").waitFor({ timeout: 30_000 });
    // Fonts and pictures are waited for because a blocked one is reported only when it is
    // requested. The promise is mapped to true, as the font set itself cannot be passed out of the
    // page.
    await page.evaluate(() => document.fonts.ready.then(() => true));
    await expect.poll(() => page.locator(".shell-pager img").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
  });

  it("lets the crop screen and its cropper run without a violation", async () => {
    const { page, server } = await securedApp();
    await page.goto(`${server.url}/`);
    const startupPictures = page.locator("dialog[open]");
    await startupPictures.waitFor({ timeout: 30_000 });
    // The dialog shown at start-up is closed first, so that it cannot take the click meant for the
    // card.
    await startupPictures.getByRole("button", { name: "بستن" }).click();
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: "#ffffff" } })
      .jpeg()
      .toBuffer();
    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".home-start-card").nth(1).click();
    await (await chooser).setFiles({ name: "page.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.locator(".crop-screen").waitFor();
    await page.locator(".crop-handle").first().waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it("blocks an injected inline script and eval", async () => {
    const { page, server } = await securedApp();
    await page.goto(`${server.url}/`);
    await page.locator(".start-screen").waitFor();
    const outcome = await page.evaluate(async () => {
      const inline = document.createElement("script");
      // An inline script that is allowed runs during append, so its effect can be read afterwards
      // without waiting.
      inline.textContent = "window.injected = true";
      document.body.append(inline);
      const probe = document.createElement("script");
      probe.src = "/probe/eval.js";
      // This script comes from the page's own origin and may load. Only the eval inside it is
      // refused, and onload marks the moment its outcome can be read.
      await new Promise((resolve) => {
        probe.onload = resolve;
        document.body.append(probe);
      });
      const found = window as unknown as { injected?: boolean; evalOutcome?: string };
      return { injected: found.injected ?? false, evaluated: found.evalOutcome };
    });
    expect(outcome).toEqual({ injected: false, evaluated: "EvalError" });
    // The whole list is compared in order: the inline script is refused first, then the eval, and
    // a third violation would fail the test.
    expect(await violations(page)).toEqual([
      expect.stringMatching(/^script-src-elem inline$/),
      expect.stringMatching(/^script-src eval$/),
    ]);
  });
});

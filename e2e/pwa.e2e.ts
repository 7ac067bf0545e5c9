// The installable web app: manifest and installability, the app-shell service worker (second start
// from the cache, a new build taking over), and the Content-Security-Policy the gateway sends.
import { readFileSync } from "node:fs";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { securityHeaders } from "../server/http/securityHeaders";
import { launchRequestType } from "../src/platform/pushPayload";
import { findChromium, launchBrowser } from "./browser";
import { FakeGateway } from "./fakeGateway";
import { activeStatusReply } from "./fixtures/statusReply";
import { e2eDist, repoRoot } from "./paths";

const NoInternet = "عدم اتصال به اینترنت";
const VpnMessage =
  "در صورت اتصال به اینترنت و خاموش بودن VPN، مشکل از سرور است. چند دقیقه بعد دوباره تلاش کنید.";
const Retry = "تلاش مجدد";

/** Whether src/startup/main.tsx calls registerServiceWorker() yet (one line after the root is shown). */
const startupRegistersWorker = readFileSync(join(repoRoot, "src/startup/main.tsx"), "utf8").includes(
  "registerServiceWorker()",
);

let browser: Browser;
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step();
});

async function appContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: "allow",
    viewport: { width: 400, height: 800 },
    locale: "fa-IR",
  });
  cleanups.push(() => context.close());
  return context;
}

async function fakeGateway(): Promise<FakeGateway> {
  const gateway = await new FakeGateway().start();
  cleanups.push(() => gateway.close());
  return gateway;
}

/**
 * Waits until sw.js controls the page with its whole shell cached. The start-up sequence registers
 * it after the root is shown; a build whose entry does not do that yet is registered here.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const existing = await navigator.serviceWorker.getRegistration();
    if (!existing) await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

async function startScreenState(page: Page, state: string): Promise<void> {
  await page.locator(`.start-screen[data-state="${state}"]`).waitFor({ timeout: 30_000 });
}

/** Serves a build folder, optionally with the gateway's security headers, and a scripted /gateway. */
class ShellServer {
  dir = e2eDist;
  headers: Record<string, string> = {};
  gateway: (command: string) => { status: number; body: string } = () => ({ status: 500, body: "" });
  readonly requests: string[] = [];
  private server = createServer((req, res) => void this.handle(req, res));
  url = "";

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    cleanups.push(() => this.close());
    return this;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    this.requests.push(`${req.method} ${path}`);
    if (req.method === "POST" && path === "/gateway") {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const command = new URLSearchParams(Buffer.concat(chunks).toString("utf8")).get("command") ?? "";
      const reply = this.gateway(command);
      res.writeHead(reply.status, { ...this.headers, "Content-Type": "application/json; charset=utf-8" });
      res.end(reply.body);
      return;
    }
    if (path === "/probe/eval.js") {
      // A script of the page's own origin, so only the policy's eval rule can stop what it tries.
      res.writeHead(200, { ...this.headers, "Content-Type": "text/javascript" });
      res.end(
        'try { eval("1"); window.evalOutcome = "ran"; } catch (error) { window.evalOutcome = error.name; }',
      );
      return;
    }
    if (path.startsWith("/fake-assets/")) {
      res.writeHead(200, { ...this.headers, "Content-Type": "image/svg+xml" });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24"/></svg>',
      );
      return;
    }
    const relative = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, "");
    const file = join(this.dir, relative.endsWith("/") ? `${relative}index.html` : relative);
    const content = await readFile(file).catch(() => undefined);
    const types: Record<string, string> = {
      ".html": "text/html; charset=utf-8",
      ".js": "text/javascript",
      ".css": "text/css",
      ".png": "image/png",
      ".svg": "image/svg+xml",
      ".woff2": "font/woff2",
      ".webmanifest": "application/manifest+json",
    };
    res.writeHead(content ? 200 : 404, {
      ...this.headers,
      "Content-Type": types[extname(file)] ?? "text/plain; charset=utf-8",
      "Cache-Control": "no-cache",
    });
    res.end(content ?? "");
  }
}

describe("installable web app", () => {
  const registeredScript = (page: Page) =>
    // Registration waits for the page's load event; a few seconds suffice, not the test's whole time.
    page.evaluate(async () => {
      const registration = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<undefined>((resolve) => setTimeout(resolve, 5000)),
      ]);
      return registration ? new URL(registration.active!.scriptURL).pathname : "none";
    });

  it.each([
    ["a production build", "/sw.js", "1"],
    ["a development build", "none", "0"],
  ])("registerServiceWorker, in %s, leaves the registration at %s", async (_name, expected, production) => {
    const gateway = await fakeGateway();
    const page = await (await appContext()).newPage();
    await page.goto(`${gateway.url}/e2e/pwa/index.html?production=${production}`);
    await page.locator("body[data-ready]").waitFor({ state: "attached" });
    expect(await registeredScript(page)).toBe(expected);
  });

  it.skipIf(!startupRegistersWorker)(
    "the start-up sequence registers sw.js once the start screen shows",
    async () => {
      const gateway = await fakeGateway();
      gateway.on("ServerStatus", { status: 500 });
      const page = await (await appContext()).newPage();
      await page.goto(`${gateway.url}/`);
      await startScreenState(page, "serverError");
      expect(await registeredScript(page)).toBe("/sw.js");
    },
  );

  it("passes Chromium's installability check", async () => {
    const gateway = await fakeGateway();
    gateway.on("ServerStatus", { status: 500 });
    // Chromium refuses to install from an incognito profile, which every new context is.
    const profile = await mkdtemp(join(tmpdir(), "pwa-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      serviceWorkers: "allow",
      viewport: { width: 400, height: 800 },
      locale: "fa-IR",
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    cleanups.push(() => rm(profile, { recursive: true, force: true }));
    cleanups.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${gateway.url}/`);
    await startScreenState(page, "serverError");
    await controlledByWorker(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : undefined;
    });
    expect(manifest).toMatchObject({
      name: "تبدیل عکس به متن - پرتوا",
      display: "standalone",
      orientation: "portrait",
      dir: "rtl",
      lang: "fa",
      theme_color: "#2196F3",
      background_color: "#F0F4F9",
    });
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
      const gateway = await fakeGateway();
      gateway.on("ServerStatus", { status: 500 });
      const context = await appContext();
      const first = await context.newPage();
      await first.goto(`${gateway.url}/`);
      await startScreenState(first, "serverError");
      await controlledByWorker(first);
      await first.close();
      const handshakes = gateway.requests.length;
      if (kind === "closed") await gateway.close();

      const second = await context.newPage();
      await second.goto(`${gateway.url}/`);
      await startScreenState(second, "serverError");
      await expect(second.locator(".start-message").textContent()).resolves.toBe(VpnMessage);
      await expect(second.locator(".start-retry").textContent()).resolves.toBe(Retry);
      // The page came out of the worker's cache; the handshake itself went to the network.
      expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      if (kind === "500") expect(gateway.requests.length).toBe(handshakes + 1);
    },
  );

  it("offline, the cached shell says there is no internet", async () => {
    const gateway = await fakeGateway();
    gateway.on("ServerStatus", { status: 500 });
    const context = await appContext();
    const first = await context.newPage();
    await first.goto(`${gateway.url}/`);
    await controlledByWorker(first);
    await first.close();
    await context.setOffline(true);
    const second = await context.newPage();
    await second.goto(`${gateway.url}/`);
    await startScreenState(second, "noInternet");
    await expect(second.locator(".start-message").textContent()).resolves.toBe(NoInternet);
    await expect(second.locator(".start-retry").textContent()).resolves.toBe(Retry);
  });

  it("never keeps gateway, push or gateway-picture traffic in its caches", async () => {
    const gateway = await fakeGateway();
    gateway.on("ServerStatus", { status: 500 });
    const page = await (await appContext()).newPage();
    await page.goto(`${gateway.url}/`);
    await controlledByWorker(page);
    await page.reload();
    await startScreenState(page, "serverError");
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/assets/.env", "/manifest.webmanifest"]));
    expect(cached.filter((path) => /^\/(gateway|push|gateway-assets)/.test(path))).toEqual([]);
  });
});

/** A copy of the test build as a later deploy: changed code and page, and a sw.js that knows it. */
async function secondBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pwa-second-build-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await cp(e2eDist, dir, { recursive: true });
  const html = await readFile(join(dir, "index.html"), "utf8");
  const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error("no entry script in the test build's index.html");
  await writeFile(
    join(dir, "index.html"),
    html.replace("<head>", '<head><meta name="build" content="second">'),
  );
  const code = await readFile(join(dir, entry), "utf8");
  await writeFile(join(dir, entry), `${code}\ndocument.documentElement.dataset.build = "second";\n`);
  const worker = await readFile(join(dir, "sw.js"), "utf8");
  const version = /`([0-9a-f]{16})`|"([0-9a-f]{16})"/.exec(worker);
  if (!version) throw new Error("no version in sw.js");
  await writeFile(join(dir, "sw.js"), worker.replace(version[1] ?? version[2], "5ec0d0b1d0000000"));
  return dir;
}

describe("the launch message of a tapped notification", () => {
  it("a page the worker controls asks it and is answered at once; without a tap there is none", async () => {
    const gateway = await fakeGateway();
    gateway.on("ServerStatus", { status: 500 });
    const page = await (await appContext()).newPage();
    await page.goto(`${gateway.url}/`);
    await startScreenState(page, "serverError");
    await controlledByWorker(page);
    const answer = await page.evaluate(
      (type) =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data);
          setTimeout(() => resolve("no answer"), 2000);
          navigator.serviceWorker.controller!.postMessage({ type }, [channel.port2]);
        }),
      launchRequestType,
    );
    expect(answer).toEqual({ payload: undefined });
  });
});

describe("a new deploy", () => {
  it("takes over at the next start, with page and scripts of one build", async () => {
    const server = await new ShellServer().start();
    const context = await appContext();
    const build = (page: Page) =>
      page.evaluate(() => ({
        page: document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "first",
        code: document.documentElement.dataset.build ?? "first",
      }));

    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await controlledByWorker(first);
    await first.close();

    server.dir = await secondBuild();
    // This start still runs from the cache; meanwhile the new worker fetches the new files.
    const during = await context.newPage();
    await during.goto(`${server.url}/`);
    await startScreenState(during, "serverError");
    expect(await build(during)).toEqual({ page: "first", code: "first" });
    await during.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      while (!(await caches.keys()).includes("app-shell-5ec0d0b1d0000000") || registration.installing) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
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
  async function securedApp(): Promise<{ page: Page; server: ShellServer }> {
    const server = await new ShellServer().start();
    server.headers = securityHeaders();
    server.gateway = (command) =>
      command === "ServerStatus"
        ? { status: 200, body: JSON.stringify(activeStatusReply(server.url)) }
        : { status: 400, body: "{}" };
    const page = await (await appContext()).newPage();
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
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await page.locator(".shell-bar").waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready.then(() => true));
    await expect.poll(() => page.locator(".shell-pager img").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
  });

  it("lets the crop screen and its cropper run without a violation", async () => {
    const { page, server } = await securedApp();
    await page.goto(`${server.url}/`);
    const startupPictures = page.locator("dialog[open]");
    await startupPictures.waitFor({ timeout: 30_000 });
    await startupPictures.getByRole("button", { name: "بستن" }).click();
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: "#ffffff" } })
      .jpeg()
      .toBuffer();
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
      inline.textContent = "window.injected = true";
      document.body.append(inline);
      const probe = document.createElement("script");
      probe.src = "/probe/eval.js";
      await new Promise((resolve) => {
        probe.onload = resolve;
        document.body.append(probe);
      });
      const found = window as unknown as { injected?: boolean; evalOutcome?: string };
      return { injected: found.injected ?? false, evaluated: found.evalOutcome };
    });
    expect(outcome).toEqual({ injected: false, evaluated: "EvalError" });
    expect(await violations(page)).toEqual([
      expect.stringMatching(/^script-src-elem inline$/),
      expect.stringMatching(/^script-src eval$/),
    ]);
  });
});

/*
 * Builds a small client with real Vite builds that include the plugin, then runs the emitted sw.js
 * in a separate vm context against in-memory caches and a fake network. One beforeAll makes the
 * builds, and the tests share the resulting worker texts without changing them. Each worker's
 * listeners are captured when its script runs, so a test plays the browser by calling install,
 * activate, fetch, tap or message itself. Passing one FakeCaches to several workers stands for one
 * browser that moves from build to build.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchRequestType } from "../platform/pushPayload";
import { shellCacheName } from "./routing";
import { serviceWorkerPlugin, shellManifest } from "./serviceWorkerPlugin";

/**
 * Given to the plugin explicitly because its default entry is resolved against the Vite root,
 * which here is a temporary folder without the worker's source.
 */
const entry = fileURLToPath(new URL("./serviceWorker.ts", import.meta.url));
/**
 * Ends in a slash, so that file paths resolve below it and the pathname "/" is the prefix the
 * worker's routing cuts off.
 */
const scope = "https://app.example/";

/** A tiny client: a page, a script with a lazily loaded part, a font, public files. */
async function writeFixture(root: string, greeting: string): Promise<void> {
  // Vite copies public/ to the root of the output, so "public/assets/.env" ends up as
  // "assets/.env". The dynamic import of later.ts yields a separate chunk, and the stylesheet
  // names both font formats so that a test can see one of them left out.
  const files: Record<string, string> = {
    "index.html":
      '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.ts"></script></body></html>',
    "main.ts": `import "./style.css";\nconsole.log(${JSON.stringify(greeting)});\nvoid import("./later.ts");\n`,
    "later.ts": "export const later = 1;\n",
    "style.css":
      '@font-face{font-family:x;src:url("./font.woff2") format("woff2"),url("./font.woff") format("woff")}\n',
    "font.woff2": "woff2-bytes",
    "font.woff": "woff-bytes",
    "public/assets/.env": "firebase_get_token_timeout=10\n",
    "public/manifest.webmanifest": "{}",
    "public/icons/icon-192.png": "png",
    "public/lib/assets/images/logo.png": "png",
  };
  // A second call overwrites the files in place. Only main.ts contains the greeting, so that is
  // the single source that differs from one build to the next.
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

async function buildFixture(root: string, outDir: string): Promise<string> {
  // configFile: false keeps a project's own Vite configuration out of the fixture. An
  // assetsInlineLimit of 0 forces the few-byte fonts out as files; inlined into the stylesheet
  // they would never show up in the shell list. The output folder lies outside the root, where
  // Vite empties it only when told to.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [serviceWorkerPlugin({ entry })],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  });
  return readFile(join(outDir, "sw.js"), "utf8");
}

/**
 * Entries are keyed by absolute address. A match hands out a clone because a Response body can be
 * read only once, while the stored entry has to answer again later.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(request: string | { url: string }, options?: { ignoreSearch?: boolean }) {
    // The worker looks up its own shell files by address string, but an earlier build's files by
    // the request object, so both forms are accepted.
    const url = new URL(typeof request === "string" ? request : request.url);
    // The query is dropped from the looked-up address only; an entry stored with a query would not
    // be found this way.
    if (options?.ignoreSearch) url.search = "";
    return this.entries.get(url.href)?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
}

/**
 * A Map keeps insertion order, and reopening an existing name does not move it. That gives keys()
 * the creation order on which cachesToDelete relies to tell the replaced build from older ones.
 */
class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new FakeCache());
    return this.named.get(name)!;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
}

/**
 * Loosely typed because the tests pass plain objects that carry just the event fields the worker
 * reads.
 */
type Listener = (event: Record<string, unknown>) => void;

/** Runs a built sw.js against fake caches and a fake network, the way a browser would call it. */
function startWorker(code: string, caches: FakeCaches, network: (url: string) => Response) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first. The worker registers each type once.
  const listeners = new Map<string, Listener>();
  const calls = { skipWaiting: 0, claim: 0, fetched: [] as string[], opened: [] as string[] };
  const self = {
    registration: { scope },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => void calls.skipWaiting++,
    clients: {
      claim: async () => void calls.claim++,
      // No page is open in this browser, so a tapped notification has to go through openWindow,
      // where the address is recorded.
      matchAll: async () => [],
      openWindow: async (url: string) => void calls.opened.push(url),
    },
  };
  const fetch = async (request: string | { url: string }) => {
    const url = typeof request === "string" ? request : request.url;
    // Recorded before the network answers, so a request that ends in an error status is listed
    // too. The fetch options are ignored.
    calls.fetched.push(url);
    return network(url);
  };
  // The script sees the language's built-ins and just these globals, so its free uses of caches
  // and fetch reach the fakes. This works without a module loader because the bundle is a classic
  // script.
  runInNewContext(code, { self, caches, fetch, URL, Response, console, btoa, TextEncoder });
  const lifecycle = async (type: "install" | "activate") => {
    // Catches the promise the listener gives to waitUntil. Awaiting it makes a failed install
    // reject here, where a test can expect the error.
    let work: Promise<unknown> | undefined;
    listeners.get(type)!({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  const request = async (url: string, mode = "cors", method = "GET") => {
    // Stays undefined when the listener does not call respondWith, which is how a test recognises
    // a request left to the network. The default mode "cors" stands for a file a page loads,
    // "navigate" for a page start.
    let answer: Promise<Response> | undefined;
    listeners.get("fetch")!({
      request: { url, mode, method },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer;
  };
  const tap = async (data: unknown) => {
    let work: Promise<unknown> | undefined;
    listeners.get("notificationclick")!({
      notification: { data, close() {} },
      waitUntil: (promise: Promise<unknown>) => (work = promise),
    });
    await work;
  };
  /** A page's question for its launch message; completes with the worker's answer. */
  const ask = (data: unknown) =>
    new Promise<unknown>((resolve) => {
      listeners.get("message")!({ data, ports: [{ postMessage: resolve }] });
      // A worker that ignores the question would leave the promise pending for good. After an
      // answer this timer changes nothing, since a promise settles once.
      setTimeout(() => resolve("no answer"), 50);
    });
  return { calls, lifecycle, request, tap, ask };
}

/**
 * The body names the build and the path, so a test can tell whose network a cached file came from:
 * served("first") answers the address of assets/.env with "first:/assets/.env". The query is not
 * part of it.
 */
const served = (build: string) => (url: string) =>
  url.endsWith("/missing")
    ? new Response("", { status: 404 })
    : new Response(`${build}:${new URL(url).pathname}`);

let work: string;
/**
 * Texts of the built sw.js files, set once in beforeAll; same comes from the same sources as
 * first, built into another folder.
 */
let first: string;
let second: string;
let third: string;
let same: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "sw-plugin-"));
  const root = join(work, "client");
  await writeFixture(root, "first");
  first = await buildFixture(root, join(work, "out-1"));
  // Has to run before the fixture is rewritten with the next greeting, because all builds read the
  // same source folder.
  same = await buildFixture(root, join(work, "out-1b"));
  await writeFixture(root, "second");
  second = await buildFixture(root, join(work, "out-2"));
  await writeFixture(root, "third");
  third = await buildFixture(root, join(work, "out-3"));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** The files a worker fetches when it installs. */
async function listed(code: string): Promise<string[]> {
  const worker = startWorker(code, new FakeCaches(), served("x"));
  await worker.lifecycle("install");
  // The scope is the root of its origin, so cutting the leading slash gives the path in the build:
  // "/index.html" becomes "index.html".
  return worker.calls.fetched.map((url) => new URL(url).pathname.slice(1));
}

describe("serviceWorkerPlugin", () => {
  it("writes one classic script with the build's shell files, not the older font format", async () => {
    // An import or export statement at the start of a line would mean a module, which a classic
    // script cannot contain.
    expect(first).not.toMatch(/^\s*(import|export)\b/m);
    const files = (await listed(first)).sort();
    expect(files).toContain("index.html");
    expect(files).toContain("assets/.env");
    expect(files).toContain("manifest.webmanifest");
    expect(files).toContain("icons/icon-192.png");
    expect(files).toContain("lib/assets/images/logo.png");
    // The entry chunk may be named after the script or after the page, so either name counts, but
    // there must be exactly one.
    expect(
      files.filter((file) => /^assets\/main-[\w-]+\.js$|^assets\/index-[\w-]+\.js$/.test(file)),
    ).toHaveLength(1);
    expect(files.some((file) => /^assets\/later-[\w-]+\.js$/.test(file))).toBe(true);
    expect(files.some((file) => file.endsWith(".css"))).toBe(true);
    expect(files.some((file) => file.endsWith(".woff2"))).toBe(true);
    // The build does emit the woff file, but isShellFile rejects it. The check does not hit
    // "woff2", which ends differently.
    expect(files.some((file) => file.endsWith(".woff"))).toBe(false);
    expect(files).not.toContain("sw.js");
  });

  it("gives an unchanged build the same worker and a changed build another", () => {
    // The file list and the version are written into the worker's text, so equal texts also mean
    // that both came out the same.
    expect(same).toBe(first);
    expect(second).not.toBe(first);
  });

  it("versions by content", () => {
    // a and b hold the same files in a different order, which sorting evens out. c keeps the paths
    // and changes one file's content, which must be enough for a new version.
    const a = shellManifest([
      { path: "index.html", bytes: "a" },
      { path: "assets/x.js", bytes: "1" },
    ]);
    const b = shellManifest([
      { path: "assets/x.js", bytes: "1" },
      { path: "index.html", bytes: "a" },
    ]);
    const c = shellManifest([
      { path: "index.html", bytes: "b" },
      { path: "assets/x.js", bytes: "1" },
    ]);
    expect(a).toEqual(b);
    expect(a.files).toEqual(["assets/x.js", "index.html"]);
    expect(c.version).not.toBe(a.version);
  });
});

describe("the built worker", () => {
  it("fills a cache of its own version with every shell file, then takes over", async () => {
    const caches = new FakeCaches();
    const worker = startWorker(first, caches, served("first"));
    await worker.lifecycle("install");
    const [name] = await caches.keys();
    // The prefix from routing, then the first 16 hex digits of the SHA-256 that shellManifest
    // computes.
    expect(name).toMatch(/^app-shell-[0-9a-f]{16}$/);
    // Equal counts mean that every fetched address got an entry of its own.
    expect(caches.named.get(name)!.entries.size).toBe(worker.calls.fetched.length);
    expect(worker.calls.skipWaiting).toBe(1);
    await worker.lifecycle("activate");
    expect(worker.calls.claim).toBe(1);
  });

  it("stays out of the way when a file cannot be fetched, leaving no half-filled cache", async () => {
    const caches = new FakeCaches();
    const failing = (url: string) =>
      url.endsWith(".env") ? new Response("", { status: 503 }) : served("x")(url);
    const worker = startWorker(first, caches, failing);
    await expect(worker.lifecycle("install")).rejects.toThrow(/assets\/\.env: HTTP 503/);
    // Other files may already have been stored when the 503 arrives. The worker deletes the whole
    // cache, and a late write goes to the detached FakeCache without bringing the name back.
    expect(await caches.keys()).toEqual([]);
    expect(worker.calls.skipWaiting).toBe(0);
  });

  it("answers page starts and shell files from its cache, and leaves the gateway to the network", async () => {
    const caches = new FakeCaches();
    const worker = startWorker(first, caches, served("first"));
    await worker.lifecycle("install");
    await worker.lifecycle("activate");
    const fetchedAtInstall = worker.calls.fetched.length;
    // Routing looks at the pathname alone, so a start address with a query still gets index.html.
    expect(await (await worker.request(`${scope}?push=abc`, "navigate"))!.text()).toBe("first:/index.html");
    expect(await (await worker.request(`${scope}assets/.env`))!.text()).toBe("first:/assets/.env");
    // An unchanged count proves that both answers came from the cache and not from a second fetch.
    expect(worker.calls.fetched.length).toBe(fetchedAtInstall);
    for (const [url, mode, method] of [
      [`${scope}gateway`, "cors", "POST"],
      [`${scope}push/events?token=t`, "cors", "GET"],
      [`${scope}gateway-assets/startup-1.png`, "cors", "GET"],
      ["https://translate.example/translate_a/single?q=x", "cors", "GET"],
    ]) {
      // Undefined means respondWith was not called, so the browser would handle the request
      // itself.
      expect(await worker.request(url, mode, method), url).toBeUndefined();
    }
  });

  it("replaces the build before it: new pages get the new files, open pages keep their old ones", async () => {
    const caches = new FakeCaches();
    const old = startWorker(first, caches, served("first"));
    await old.lifecycle("install");
    await old.lifecycle("activate");
    // An unrelated cache created between the two shells. It must survive the cleanup, and it takes
    // the second place in keys().
    await caches.open("customImageCacheKey");
    const next = startWorker(second, caches, served("second"));
    await next.lifecycle("install");
    await next.lifecycle("activate");
    expect(await (await next.request(scope, "navigate"))!.text()).toBe("second:/index.html");
    // The gap skips the unrelated cache, which was opened after the first build's shell and before
    // the second's.
    const [oldCache, , newCache] = (await caches.keys()).map((name) => caches.named.get(name)!);
    // The first build's entry script, which the second build no longer has.
    const oldScript = [...oldCache.entries.keys()].find(
      (url) => url.endsWith(".js") && !newCache.entries.has(url),
    )!;
    expect(oldScript).toMatch(/\/assets\/index-[\w-]+\.js$/);
    // The second build's file set lacks this script, so the worker searches the earlier shells.
    // The mark "first:" shows that the old cache answered; this worker's network would have said
    // "second:".
    expect(await (await next.request(oldScript))!.text()).toBe(`first:${new URL(oldScript).pathname}`);
    // A third build drops the first one's files; the picture cache is never touched.
    const [firstCache, , secondCache] = await caches.keys();
    const last = startWorker(third, caches, served("third"));
    await last.lifecycle("install");
    // At this point the shells are first, second and third. Leaving out the current one gives
    // first and second, and the last of those is kept, so only first is deleted.
    await last.lifecycle("activate");
    const names = await caches.keys();
    expect(names).toContain("customImageCacheKey");
    expect(names).not.toContain(firstCache);
    expect(names).toContain(secondCache);
    // shellCacheName("") is the bare prefix, so this counts the shell caches: the running build
    // and the one it replaced.
    expect(names.filter((name) => name.startsWith(shellCacheName("")))).toHaveLength(2);
  });
});

describe("notifications of the gateway push channel", () => {
  it("a tap opens the app at its plain address and keeps the message for the page that asks", async () => {
    const worker = startWorker(first, new FakeCaches(), served("first"));
    const push = { notification: { title: "خبر", body: "متن" }, data: { id: "7" } };
    // Before any tap the worker does answer, with an empty payload. That differs from "no answer",
    // which marks a message it ignored.
    await expect(worker.ask({ type: launchRequestType })).resolves.toEqual({ payload: undefined });
    await worker.tap({ push });
    expect(worker.calls.opened).toEqual([scope]);
    // A message of another type gets no reply and must not use up the kept push, which the next
    // question still receives.
    await expect(worker.ask({ type: "other" })).resolves.toBe("no answer");
    await expect(worker.ask({ type: launchRequestType })).resolves.toEqual({ payload: push });
    // The push was handed over by the question before, so a page that asks again does not get it
    // twice.
    await expect(worker.ask({ type: launchRequestType })).resolves.toEqual({ payload: undefined });
  });
});

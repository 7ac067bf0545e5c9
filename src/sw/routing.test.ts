/*
 * Pins the rules the service worker's routing follows: which build files belong to the app shell,
 * which requests are answered from it, which requests look like files of an earlier build, and
 * which old caches may go. The functions are called with plain values, so no worker or cache
 * storage is needed. Paths are relative to the scope, without a leading slash.
 */
import { describe, expect, it } from "vitest";
import { cachesToDelete, isEarlierBuildFile, isShellFile, shellCacheName, shellFileFor } from "./routing";

const scope = "https://app.example/";
/**
 * Stands for the files held in the shell cache; a request for an asset outside this set, such as
 * other-xyz.js, gets undefined.
 */
const files = new Set(["index.html", "assets/index-abc.js", "assets/.env", "icons/icon-192.png"]);

describe("isShellFile", () => {
  // The extension matters as well as the folder: the woff2 font belongs to the shell, while the
  // woff font and the source map do not. The worker's own sw.js is left out too.
  it.each([
    ["index.html", true],
    ["manifest.webmanifest", true],
    ["assets/.env", true],
    ["assets/index-D9b9X1xL.js", true],
    ["assets/index-CZOuqkCh.css", true],
    ["assets/vazirmatn-arabic-400-normal-DMZFCm7K.woff2", true],
    ["assets/material-icons-kAwBdRge.woff", false],
    ["icons/icon-512.png", true],
    ["lib/assets/images/logo.png", true],
    ["lib/assets/images/icons/home_filled.svg", true],
    ["sw.js", false],
    ["assets/index-D9b9X1xL.js.map", false],
    ["e2e/toolkit/index.html", false],
    ["gateway", false],
    ["gateway-assets/startup-1.png", false],
    ["push/events", false],
  ])("%s → %s", (path, expected) => {
    expect(isShellFile(path)).toBe(expected);
  });
});

describe("shellFileFor", () => {
  // Defaults to a plain GET for a subresource; rows name the mode or method only where it matters.
  const request = (url: string, mode = "no-cors", method = "GET") => ({ url, mode, method });

  // A navigation to an unknown path such as /settings gets index.html, and a query does not change
  // that. Navigations to the gateway, push, gateway-assets and e2e paths get undefined instead.
  // Other requests need a GET, the same origin and a path in the set.
  it.each([
    [request("https://app.example/", "navigate"), "index.html"],
    [request("https://app.example/?push=eyJ9", "navigate"), "index.html"],
    [request("https://app.example/index.html", "navigate"), "index.html"],
    [request("https://app.example/settings", "navigate"), "index.html"],
    [request("https://app.example/e2e/toolkit/index.html", "navigate"), undefined],
    [request("https://app.example/assets/index-abc.js"), "assets/index-abc.js"],
    [request("https://app.example/assets/.env", "cors"), "assets/.env"],
    [request("https://app.example/icons/icon-192.png"), "icons/icon-192.png"],
    [request("https://app.example/assets/other-xyz.js"), undefined],
    [request("https://app.example/assets/index-abc.js", "cors", "POST"), undefined],
    [request("https://other.example/assets/index-abc.js"), undefined],
    [request("https://app.example/gateway", "cors", "POST"), undefined],
    [request("https://app.example/gateway", "navigate"), undefined],
    [request("https://app.example/push/events?token=x", "cors"), undefined],
    [request("https://app.example/push", "navigate"), undefined],
    [request("https://app.example/gateway-assets/pages/about.html", "navigate"), undefined],
    [request("https://app.example/gateway-assets/startup-1.png", "cors"), undefined],
    [request("https://translate.example/translate_a/single?q=x", "cors"), undefined],
  ])("%j → %s", (req, expected) => {
    expect(shellFileFor(req, scope, files)).toBe(expected);
  });

  // With the scope /app/, the prefix is removed before the lookup, so /app/assets/a.js matches
  // assets/a.js. The same file name at the root of the origin lies outside the scope and does not
  // match.
  it("stays inside the worker's scope", () => {
    const nested = new Set(["index.html", "assets/a.js"]);
    expect(
      shellFileFor(request("https://app.example/app/assets/a.js"), "https://app.example/app/", nested),
    ).toBe("assets/a.js");
    expect(shellFileFor(request("https://app.example/assets/a.js"), "https://app.example/app/", nested)).toBe(
      undefined,
    );
  });
});

// No file set is passed, so the answer rests on the request alone: a GET under the scope's assets/
// folder. The folder must match from its start, which keeps gateway-assets/ out.
describe("isEarlierBuildFile", () => {
  it.each([
    [{ url: "https://app.example/assets/cropper-old.js", mode: "cors", method: "GET" }, true],
    [{ url: "https://app.example/assets/cropper-old.js", mode: "cors", method: "POST" }, false],
    [{ url: "https://app.example/", mode: "navigate", method: "GET" }, false],
    [{ url: "https://app.example/gateway-assets/x.png", mode: "cors", method: "GET" }, false],
    [{ url: "https://cdn.example/assets/x.js", mode: "cors", method: "GET" }, false],
  ])("%j → %s", (req, expected) => {
    expect(isEarlierBuildFile(req, scope)).toBe(expected);
  });
});

// Names are listed oldest first. The current shell cache and the one just before it stay, so of a,
// b, c and new only a and b are deleted. Caches without a shell name are neither deleted nor
// counted: customSvgCacheKey between oldest and old changes nothing.
describe("cachesToDelete", () => {
  it.each([
    [["customImageCacheKey", shellCacheName("new")], []],
    [[shellCacheName("old"), shellCacheName("new")], []],
    [
      [shellCacheName("oldest"), "customSvgCacheKey", shellCacheName("old"), shellCacheName("new")],
      [shellCacheName("oldest")],
    ],
    [
      [shellCacheName("a"), shellCacheName("b"), shellCacheName("c"), shellCacheName("new")],
      [shellCacheName("a"), shellCacheName("b")],
    ],
  ])("of %j deletes %j, keeping the picture caches and the build it replaces", (names, expected) => {
    expect(cachesToDelete(names, shellCacheName("new"))).toEqual(expected);
  });
});

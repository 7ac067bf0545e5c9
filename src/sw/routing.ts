// Which requests the service worker answers from its cache. Shared by the worker and its tests.

/** Every shell cache is named with this prefix and the build's version. */
export const shellCachePrefix = "app-shell-";

export function shellCacheName(version: string): string {
  return `${shellCachePrefix}${version}`;
}

/**
 * Traffic that always goes to the network: the gateway's commands, its push channel and its
 * pictures (those go through the app's own picture cache). The service has no offline mode.
 */
function isNeverCached(path: string): boolean {
  return /^(?:gateway|push|gateway-assets)(?:\/|$)/.test(path);
}

/** Files of a build that make up the app shell, by their path in the build output. */
export function isShellFile(path: string): boolean {
  if (path === "index.html" || path === "manifest.webmanifest" || path === "assets/.env") return true;
  if (isNeverCached(path) || path === "sw.js") return false;
  if (/^icons\/[^/]+\.(?:png|svg|ico)$/.test(path)) return true;
  if (/^lib\/assets\/.+\.(?:png|svg|jpe?g|webp|gif)$/.test(path)) return true;
  // Every browser with service workers reads woff2, so the older font formats would only take space.
  return /^assets\/[^/]+\.(?:js|css|woff2|png|svg|jpe?g|webp|gif)$/.test(path);
}

export interface ShellRequest {
  method: string;
  url: string;
  mode: string;
}

/**
 * The shell file that answers a request, as a path in the build; undefined leaves the request to
 * the network. A page start (any address of the app without a file extension) gets index.html.
 */
export function shellFileFor(
  request: ShellRequest,
  scope: string,
  files: ReadonlySet<string>,
): string | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  const path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  if (isNeverCached(path)) return undefined;
  if (request.mode === "navigate") {
    const isPage = path === "" || path === "index.html" || !/\.[^/]*$/.test(path);
    return isPage && files.has("index.html") ? "index.html" : undefined;
  }
  return files.has(path) ? path : undefined;
}

/** A hashed script or style of an earlier build, still wanted by a page that started with it. */
export function isEarlierBuildFile(request: ShellRequest, scope: string): boolean {
  if (request.method !== "GET" || request.mode === "navigate") return false;
  const url = new URL(request.url);
  const base = new URL(scope);
  return url.origin === base.origin && url.pathname.startsWith(`${base.pathname}assets/`);
}

/** Caches to delete when a build takes over: all older shells but the one it replaces. */
export function cachesToDelete(names: readonly string[], current: string): string[] {
  const shells = names.filter((name) => name.startsWith(shellCachePrefix) && name !== current);
  // Cache Storage lists names in creation order, so the last one is the build that was running.
  return shells.slice(0, -1);
}

/// <reference lib="webworker" />
// The app shell's service worker, built as its own unhashed sw.js (see serviceWorkerPlugin.ts).
// Cache-first for the files of one build; everything else, above all the gateway, goes to the network.
import { answerLaunchRequest, handleNewsNotificationClick, LaunchMessages } from "../news/push/swPush";
import {
  cachesToDelete,
  isEarlierBuildFile,
  shellCacheName,
  shellCachePrefix,
  shellFileFor,
} from "./routing";
import { receiveShare, ShareTargetPath } from "./shareTarget";

declare const self: ServiceWorkerGlobalScope;
/** Paths of this build's shell files, put in at build time. */
declare const __SHELL_FILES__: readonly string[];
/** A hash of those files: every build with other files gets a cache of its own. */
declare const __SHELL_VERSION__: string;

const cacheName = shellCacheName(__SHELL_VERSION__);
const files = new Set(__SHELL_FILES__);
const scope = () => self.registration.scope;

/** A redirected response cannot answer a page start, so keep only its content. */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, headers: response.headers });
}

/** The complete file set, or nothing: a half-filled cache must never become the active one. */
async function precache(): Promise<void> {
  const cache = await caches.open(cacheName);
  try {
    await Promise.all(
      [...files].map(async (path) => {
        const url = new URL(path, scope()).href;
        const response = await fetch(url, { cache: "reload", credentials: "same-origin" });
        if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
        await cache.put(url, await storable(response));
      }),
    );
  } catch (error) {
    await caches.delete(cacheName);
    throw error;
  }
}

self.addEventListener("install", (event) => {
  // Takes over as soon as its files are all in: the next start runs this build. Pages still open
  // with the build before keep their files, which stay cached until the build after this one.
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of cachesToDelete(await caches.keys(), cacheName)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function fromShell(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(new URL(path, scope()).href);
  return hit ?? fetch(request);
}

/** A page of the build before asks for one of its own lazily loaded files. */
async function fromEarlierShell(request: Request): Promise<Response> {
  for (const name of (await caches.keys()).reverse()) {
    if (!name.startsWith(shellCachePrefix) || name === cacheName) continue;
    const hit = await (await caches.open(name)).match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method === "POST" && request.url === new URL(ShareTargetPath, scope()).href) {
    event.respondWith(receiveShare(request, scope()));
    return;
  }
  const path = shellFileFor(request, scope(), files);
  if (path !== undefined) {
    event.respondWith(fromShell(path, request));
    return;
  }
  if (isEarlierBuildFile(request, scope())) event.respondWith(fromEarlierShell(request));
  // Anything else is not answered here and goes to the network as if there were no worker.
});

// The page shows the gateway push channel's notifications through this worker's registration; a tap
// on one brings the app forward with the message, or opens it and keeps the message for it.
const launches = new LaunchMessages();
self.addEventListener("notificationclick", (event) => handleNewsNotificationClick(event, self, launches));
self.addEventListener("message", (event) => answerLaunchRequest(event, launches));

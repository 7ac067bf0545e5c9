// Downloaded pictures live in Cache Storage under two named caches, each bounded in size and age.
export type PictureCacheName = "customImageCacheKey" | "customSvgCacheKey";

const maxEntries = 200;
const staleAfterMs = 15 * 24 * 60 * 60 * 1000;
const storedAtHeader = "x-stored-at";
export const pictureTimeoutMs = 7000;

async function fromNetwork(url: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const request of keys.slice(0, Math.max(0, keys.length - maxEntries))) await cache.delete(request);
}

const inFlight = new Map<string, Promise<Blob>>();

/**
 * The picture's bytes from a fresh cached copy or the network, within the time limit. Asking again
 * while a download of the same picture runs waits for that download.
 */
export function fetchPicture(name: PictureCacheName, url: string): Promise<Blob> {
  const key = `${name} ${url}`;
  let load = inFlight.get(key);
  if (!load) {
    load = loadPicture(name, url).finally(() => inFlight.delete(key));
    inFlight.set(key, load);
  }
  return load;
}

async function loadPicture(name: PictureCacheName, url: string): Promise<Blob> {
  const signal = AbortSignal.timeout(pictureTimeoutMs);
  if (typeof caches === "undefined") return fromNetwork(url, signal);
  const cache = await caches.open(name);
  const hit = await cache.match(url);
  const storedAt = Number(hit?.headers.get(storedAtHeader));
  if (hit && Date.now() - storedAt < staleAfterMs) return hit.blob();
  const blob = await fromNetwork(url, signal);
  const headers = { "Content-Type": blob.type, [storedAtHeader]: String(Date.now()) };
  await cache.delete(url);
  await cache.put(url, new Response(blob, { headers }));
  await trim(cache);
  return blob;
}

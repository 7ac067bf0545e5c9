// Downloaded pictures live in Cache Storage under two named caches, each bounded in size and age.
export type PictureCacheName = "customImageCacheKey" | "customSvgCacheKey";

const maxEntries = 200;
const staleAfterMs = 15 * 24 * 60 * 60 * 1000;
const storedAtHeader = "x-stored-at";
export const pictureTimeoutMs = 7000;

/** Where a picture is drawn from. */
export interface Picture {
  src: string;
  /** Lets the object URL go once the picture leaves the screen. */
  release(): void;
  /** The bytes did not decode as a picture: they leave the cache as well. */
  discard(): void;
}

async function fromNetwork(url: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

function fromBytes(blob: Blob, name: PictureCacheName, url: string): Picture {
  const src = URL.createObjectURL(blob);
  const discard = async () => {
    if (typeof caches !== "undefined") await (await caches.open(name)).delete(url);
  };
  return {
    src,
    release: () => URL.revokeObjectURL(src),
    discard: () => void discard().catch(() => {}),
  };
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
    load = downloadPicture(name, url).finally(() => inFlight.delete(key));
    inFlight.set(key, load);
  }
  return load;
}

async function downloadPicture(name: PictureCacheName, url: string): Promise<Blob> {
  const signal = AbortSignal.timeout(pictureTimeoutMs);
  const cache = typeof caches === "undefined" ? undefined : await caches.open(name);
  const hit = await cache?.match(url);
  if (hit && Date.now() - Number(hit.headers.get(storedAtHeader)) < staleAfterMs) return hit.blob();
  const blob = await fromNetwork(url, signal);
  if (cache) {
    const headers = { "Content-Type": blob.type, [storedAtHeader]: String(Date.now()) };
    await cache.delete(url);
    await cache.put(url, new Response(blob, { headers }));
    await trim(cache);
  }
  return blob;
}

/**
 * The picture to draw, its bytes shared with any download of it in progress. A host that does not let
 * the page read its reply (no CORS headers; the native shells' own origin) makes fetch fail with a
 * TypeError; a plain <img> of the address may still show it, uncached.
 */
export async function loadPicture(name: PictureCacheName, url: string): Promise<Picture> {
  let blob: Blob;
  try {
    blob = await fetchPicture(name, url);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return { src: url, release: () => {}, discard: () => {} };
  }
  return fromBytes(blob, name, url);
}

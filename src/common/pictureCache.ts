// Downloaded pictures live in Cache Storage under two named caches, each bounded in size and age.
export type PictureCacheName = "customImageCacheKey" | "customSvgCacheKey";

const maxEntries = 200;
const staleAfterMs = 15 * 24 * 60 * 60 * 1000;
const storedAtHeader = "x-stored-at";
export const pictureTimeoutMs = 7000;

/** Where a picture is drawn from, and how its object URL is let go once the picture leaves the screen. */
export interface Picture {
  src: string;
  release(): void;
}

class NotAPicture extends Error {}

async function fromNetwork(url: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

/** Settles once the browser has decoded the picture; fails for bytes that are none. */
function decoded(src: string, signal: AbortSignal): Promise<void> {
  const image = new Image();
  image.src = src;
  return new Promise((resolve, reject) => {
    const stop = () => reject(signal.reason);
    if (signal.aborted) return stop();
    signal.addEventListener("abort", stop, { once: true });
    image
      .decode()
      .then(resolve, () => reject(new NotAPicture(`not a picture: ${src.slice(0, 80)}`)))
      .finally(() => signal.removeEventListener("abort", stop));
  });
}

async function fromBytes(blob: Blob, signal: AbortSignal): Promise<Picture> {
  const src = URL.createObjectURL(blob);
  try {
    await decoded(src, signal);
  } catch (error) {
    URL.revokeObjectURL(src);
    throw error;
  }
  return { src, release: () => URL.revokeObjectURL(src) };
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const request of keys.slice(0, Math.max(0, keys.length - maxEntries))) await cache.delete(request);
}

/**
 * The picture from a fresh cached copy or the network, decoded, within the time limit. Only pictures are
 * kept. A host that does not let the page read its reply (no CORS headers; the native shells' own origin)
 * makes fetch fail with a TypeError; a plain <img> of the address may still show it, uncached.
 */
export async function loadPicture(name: PictureCacheName, url: string): Promise<Picture> {
  const signal = AbortSignal.timeout(pictureTimeoutMs);
  const cache = typeof caches === "undefined" ? undefined : await caches.open(name);
  const hit = await cache?.match(url);
  if (hit && Date.now() - Number(hit.headers.get(storedAtHeader)) < staleAfterMs) {
    return fromBytes(await hit.blob(), signal);
  }
  let blob: Blob;
  try {
    blob = await fromNetwork(url, signal);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    await decoded(url, signal);
    return { src: url, release: () => {} };
  }
  const picture = await fromBytes(blob, signal);
  if (cache) {
    const headers = { "Content-Type": blob.type, [storedAtHeader]: String(Date.now()) };
    await cache.delete(url);
    await cache.put(url, new Response(blob, { headers }));
    await trim(cache);
  }
  return picture;
}

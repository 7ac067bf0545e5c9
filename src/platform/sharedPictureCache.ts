// Where the service worker keeps a picture shared to the installed web app until the page takes it.
// Free of Capacitor, because the worker's bundle includes it.

export const SharedPictureCache = "shared-picture";
/** The one entry of that cache, relative to the worker's scope. */
const SharedPictureEntry = "shared-picture";
const NameHeader = "X-File-Name";

/** Stores the picture as one entry, replacing any earlier one; nothing is left when it fails. */
export async function keepSharedPicture(file: File, scope: string): Promise<void> {
  await caches.delete(SharedPictureCache);
  try {
    const cache = await caches.open(SharedPictureCache);
    const headers = {
      "Content-Type": file.type || "application/octet-stream",
      [NameHeader]: encodeURIComponent(file.name),
    };
    await cache.put(new URL(SharedPictureEntry, scope).href, new Response(file, { headers }));
  } catch (error) {
    await caches.delete(SharedPictureCache);
    throw error;
  }
}

/** The kept picture, removed from the cache whether or not it can be read. */
export async function takeSharedPicture(
  scope: string,
): Promise<{ bytes: Uint8Array; path: string } | undefined> {
  if (typeof caches === "undefined" || !(await caches.has(SharedPictureCache))) return undefined;
  try {
    const cache = await caches.open(SharedPictureCache);
    const response = await cache.match(new URL(SharedPictureEntry, scope).href);
    if (!response) return undefined;
    const name = decodeURIComponent(response.headers.get(NameHeader) ?? "");
    return { bytes: new Uint8Array(await response.arrayBuffer()), path: name };
  } finally {
    await caches.delete(SharedPictureCache);
  }
}

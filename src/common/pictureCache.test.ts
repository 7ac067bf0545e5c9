/*
 * Exercises picture loading against a replaced global fetch: sharing of a running download, retry
 * after failure, and the object URLs given to views. Node's resolveObjectURL shows whether such a
 * URL still leads to its bytes.
 */
import { resolveObjectURL } from "node:buffer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchPicture, loadPicture } from "./pictureCache";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("picture downloads", () => {
  it("shares one download between callers asking while it runs, and starts anew after it", async () => {
    // Replaced each time fetch is called, so it answers the latest request; until then calling it
    // does nothing.
    let release: () => void = () => {};
    const fetch = vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(new Response(new Blob(["webp bytes"], { type: "image/webp" })));
        }),
    );
    vi.stubGlobal("fetch", fetch);
    const first = fetchPicture("customImageCacheKey", "https://pictures.example/startup-1.webp");
    const second = fetchPicture("customImageCacheKey", "https://pictures.example/startup-1.webp");
    // The cache lookup is awaited even when there is no cache, so fetch is called a microtask
    // after fetchPicture returns. Without this pause the count would still be 0 and release would
    // do nothing.
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(1);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(await a.text()).toBe("webp bytes");
    // Both callers hold the same promise, hence the very same Blob and not merely equal bytes.
    expect(b).toBe(a);

    // The in-flight entry is removed before the shared promise settles for its callers, so this
    // request finds none and downloads again.
    const later = fetchPicture("customImageCacheKey", "https://pictures.example/startup-1.webp");
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(2);
    release();
    await later;
  });

  it("lets a failed download be tried again", async () => {
    const fetch = vi.fn(async () => new Response("", { status: 503 }));
    vi.stubGlobal("fetch", fetch);
    const url = "https://pictures.example/missing.webp";
    await expect(fetchPicture("customImageCacheKey", url)).rejects.toThrow("HTTP 503");
    // The entry is dropped on rejection too; if it stayed, this call would get the old failure and
    // fetch would count 1.
    await expect(fetchPicture("customImageCacheKey", url)).rejects.toThrow("HTTP 503");
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("gives each view of a shared download its own address, and a refused one the plain address", async () => {
    const fetch = vi.fn(async () => new Response(new Blob(["svg bytes"], { type: "image/svg+xml" })));
    vi.stubGlobal("fetch", fetch);
    const url = "https://pictures.example/tool.svg";
    const [a, b] = await Promise.all([
      loadPicture("customSvgCacheKey", url),
      loadPicture("customSvgCacheKey", url),
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(a.src).toMatch(/^blob:/);
    expect(b.src).not.toBe(a.src);
    // Each view revokes only the URL made for it, so b must still resolve to the bytes after a is
    // released.
    a.release();
    expect(resolveObjectURL(a.src)).toBeUndefined();
    expect(await resolveObjectURL(b.src)?.text()).toBe("svg bytes");
    b.release();

    // What a host without CORS headers gives the page.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // Only a TypeError leads to the plain address; an error such as HTTP 503 is passed on to
        // the caller.
        throw new TypeError("Failed to fetch");
      }),
    );
    expect((await loadPicture("customImageCacheKey", "https://elsewhere.example/a.png")).src).toBe(
      "https://elsewhere.example/a.png",
    );
  });
});

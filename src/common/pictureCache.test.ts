import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchPicture } from "./pictureCache";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("picture downloads", () => {
  it("shares one download between callers asking while it runs, and starts anew after it", async () => {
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
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(1);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(await a.text()).toBe("webp bytes");
    expect(b).toBe(a);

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
    await expect(fetchPicture("customImageCacheKey", url)).rejects.toThrow("HTTP 503");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

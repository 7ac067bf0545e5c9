/*
 * Runs receiveShare on real multipart requests with an in-memory Cache Storage put in place of the
 * global one. What was kept is read back through takeSharedPicture, so writing and taking are
 * tested as a pair. Each test gets fresh storage, and the global is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { takeSharedPicture } from "../platform/sharedPictureCache";
import { receiveShare } from "./shareTarget";

const scope = "https://app.example/";

/** Cache Storage as far as the share target uses it; `failPut` makes a write fail halfway. */
class MemoryCaches {
  /**
   * Cache name to address to stored response.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  failPut = false;

  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    // Registers the store on open, before any write. A put that fails therefore leaves an empty
    // cache behind, which receiveShare has to delete.
    this.stores.set(name, store);
    return {
      put: async (url: string, response: Response) => {
        if (this.failPut) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        store.set(url, response);
      },
      match: async (url: string) => store.get(url)?.clone(),
    };
  }
  async has(name: string) {
    return this.stores.has(name);
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

let memory: MemoryCaches;

beforeEach(() => {
  memory = new MemoryCaches();
  // receiveShare uses the global caches when it is called, so replacing it before each test is
  // enough.
  Object.assign(globalThis, { caches: memory });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, "caches");
});

function sharePost(...files: File[]): Request {
  const form = new FormData();
  form.append("title", "از گالری");
  for (const file of files) form.append("image", file);
  // With a FormData body the Request sets the multipart content type and its boundary by itself.
  return new Request(`${scope}share-target`, { method: "POST", body: form });
}

const picture = (name: string, bytes: number[]) =>
  new File([new Uint8Array(bytes)], name, { type: "image/png" });

describe("receiveShare", () => {
  it("keeps the first file under its name and opens the app with the marker", async () => {
    const response = await receiveShare(
      sharePost(picture("عکس ۱.png", [1, 2, 3]), picture("b.png", [4])),
      scope,
    );
    expect(response.status).toBe(303);
    // The marker is a bare query on the scope, which the app's page start can recognise.
    expect(response.headers.get("location")).toBe(`${scope}?shared-picture`);
    const taken = await takeSharedPicture(scope);
    expect(taken && { path: taken.path, bytes: [...taken.bytes] }).toEqual({
      path: "عکس ۱.png",
      bytes: [1, 2, 3],
    });
    // Taken once: the cache is gone afterwards.
    expect(await memory.has("shared-picture")).toBe(false);
    expect(await takeSharedPicture(scope)).toBeUndefined();
  });

  it("a later share replaces one not yet taken", async () => {
    await receiveShare(sharePost(picture("old.png", [1])), scope);
    await receiveShare(sharePost(picture("new.png", [2])), scope);
    expect((await takeSharedPicture(scope))?.path).toBe("new.png");
  });

  it.each([
    ["a write that fails", () => sharePost(picture("a.png", [1])), true],
    ["a share without a file", () => sharePost(), false],
    [
      "a body that is no form",
      () => new Request(`${scope}share-target`, { method: "POST", body: "x" }),
      false,
    ],
  ])(
    "%s leaves no cache behind, not even an earlier share, and still opens the app",
    async (_name, request, failPut) => {
      // Stored while writes still work; failPut is set only afterwards, so there is an earlier
      // picture that the failing share must remove.
      await receiveShare(sharePost(picture("earlier.png", [9])), scope);
      memory.failPut = failPut;
      const response = await receiveShare(request(), scope);
      expect(response.status).toBe(303);
      expect(await memory.has("shared-picture")).toBe(false);
    },
  );
});

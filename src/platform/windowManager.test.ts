/*
 * Checks the HTTP side of launcherWindowManager without a launcher: a fake fetch records each
 * request and answers with a fixed status, and a stub supplies the display size. The cases cover
 * the requests and their order, a refusing status, and a missing bridge.
 */
import { describe, expect, it } from "vitest";
import { launcherWindowManager } from "./windowManager";

function recordingFetch(status = 204) {
  const requests: { url: string; headers: Record<string, string>; body: unknown }[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    requests.push({
      url,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(String(init.body)),
    });
    // The body has to be null, because the Response constructor throws when a 204 is given one.
    return new Response(null, { status });
  }) as unknown as typeof fetch;
  return { requests, fetcher };
}

const bridge = { url: "http://127.0.0.1:4567", token: "secret-token" };
const options = {
  size: { width: 450, height: 708 },
  center: true,
  minimumSize: { width: 400, height: 500 },
  backgroundColor: { r: 0, g: 0, b: 0, a: 0 },
};

describe("launcherWindowManager", () => {
  it("posts each operation to the bridge with its token, the options with the display they came from", async () => {
    const { requests, fetcher } = recordingFetch();
    const manager = launcherWindowManager(bridge, fetcher, () => ({ width: 1366, height: 768 }));
    await manager.ensureInitialized();
    expect(await manager.primaryDisplaySize()).toEqual({ width: 1366, height: 768 });
    let ranAfter = 0;
    await manager.waitUntilReadyToShow(options, () => {
      ranAfter = requests.length;
    });
    await manager.show();
    await manager.focus();
    // Two requests, ensureInitialized and applyOptions, were recorded when the callback ran:
    // primaryDisplaySize sends none, and show comes later.
    expect(ranAfter).toBe(2);
    expect(requests.map((r) => r.body)).toEqual([
      { op: "ensureInitialized" },
      { op: "applyOptions", options, display: { width: 1366, height: 768 } },
      { op: "show" },
      { op: "focus" },
    ]);
    for (const request of requests) {
      expect(request.url).toBe("http://127.0.0.1:4567/window");
      expect(request.headers.Authorization).toBe("Bearer secret-token");
    }
  });

  it("fails when the launcher refuses, and does not run the callback", async () => {
    const { fetcher } = recordingFetch(401);
    const manager = launcherWindowManager(bridge, fetcher, () => ({ width: 1920, height: 1080 }));
    await expect(manager.ensureInitialized()).rejects.toThrow("401");
    let ran = false;
    // The error has to name both the status and the refused operation; toThrow looks for this text
    // anywhere in the message.
    await expect(
      manager.waitUntilReadyToShow(options, () => {
        ran = true;
      }),
    ).rejects.toThrow("401 to applyOptions");
    expect(ran).toBe(false);
  });

  it("fails without a bridge", async () => {
    // show() has to return a rejected promise: a synchronous throw would leave the test before
    // expect received anything to check.
    await expect(launcherWindowManager(undefined).show()).rejects.toThrow("bridge");
  });
});

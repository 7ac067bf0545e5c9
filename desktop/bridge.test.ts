import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Size, WindowOptions } from "../src/platform/windowManager";
import { type Bridge, startBridge, type WindowOperations } from "./bridge";

const appOrigin = "http://127.0.0.1:8787";
/**
 * A valid set of options; the refusal cases copy it and spoil one field, so only that field can
 * cause the 400.
 */
const options: WindowOptions = {
  size: { width: 450, height: 800 },
  center: true,
  minimumSize: { width: 400, height: 500 },
  backgroundColor: { r: 0, g: 0, b: 0, a: 0 },
};

let bridge: Bridge;
let calls: string[];
/**
 * Keeps the arguments, while the call list keeps only names and their order.
 */
let applied: { options: WindowOptions; display: Size }[];
let failShow: boolean;

const operations: WindowOperations = {
  async ensureInitialized() {
    calls.push("ensureInitialized");
  },
  async applyOptions(o, display) {
    // Slower than the others, so a later request overtaking it would show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    applied.push({ options: o, display });
    calls.push("applyOptions");
  },
  // Throws before recording, so a failed call leaves no entry in the list.
  async show() {
    if (failShow) throw new Error("window gone");
    calls.push("show");
  },
  async focus() {
    calls.push("focus");
  },
};

// The operations read these variables when called, so assigning new arrays here is enough to
// separate the tests.
beforeEach(async () => {
  calls = [];
  applied = [];
  failShow = false;
  bridge = await startBridge(operations, { allowedOrigin: appOrigin });
});
// Returning the promise makes the runner wait until the port is released.
afterEach(() => bridge.close());

/**
 * The default headers are evaluated on each call and so hold the current bridge's token. Headers
 * passed in replace them completely: an empty object sends no token. A string body is sent
 * untouched, which allows malformed JSON.
 */
function post(body: unknown, headers: Record<string, string> = { Authorization: `Bearer ${bridge.token}` }) {
  return fetch(`${bridge.url}/window`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("desktop bridge", () => {
  it("listens on loopback only, with a long random token", () => {
    expect(bridge.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // 32 random bytes in base64url make 43 characters.
    expect(bridge.token.length).toBeGreaterThanOrEqual(40);
  });

  it("runs the operations with the right token, in the order they were posted", async () => {
    // All four are sent without waiting. Since applyOptions takes 30 ms, show and focus would be
    // recorded before it if the bridge did not queue them.
    const replies = await Promise.all([
      post({ op: "ensureInitialized" }),
      post({ op: "applyOptions", options, display: { width: 1920, height: 1080 } }),
      post({ op: "show" }),
      post({ op: "focus" }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([204, 204, 204, 204]);
    expect(calls).toEqual(["ensureInitialized", "applyOptions", "show", "focus"]);
    expect(applied).toEqual([{ options, display: { width: 1920, height: 1080 } }]);
  });

  // The table is built before any bridge exists, so the row that needs the real token holds
  // undefined and the test fills it in.
  it.each([
    ["no token", {}],
    ["a wrong token", { Authorization: "Bearer not-the-token" }],
    ["the token without the scheme", undefined],
    ["an empty bearer", { Authorization: "Bearer " }],
  ])("refuses %s with 401 and runs nothing", async (_name, headers) => {
    const reply = await post({ op: "show" }, headers ?? { Authorization: bridge.token });
    expect(reply.status).toBe(401);
    expect(calls).toEqual([]);
  });

  // These requests carry the right token and so get as far as the body check. The values lie just
  // outside the limits: -1 below 0, and 256 above 255.
  it.each([
    ["not JSON", "{op:"],
    ["an unknown operation", { op: "close" }],
    ["options without a display", { op: "applyOptions", options }],
    [
      "a negative size",
      {
        op: "applyOptions",
        options: { ...options, size: { width: -1, height: 5 } },
        display: { width: 1, height: 1 },
      },
    ],
    [
      "a colour out of range",
      {
        op: "applyOptions",
        options: { ...options, backgroundColor: { r: 0, g: 0, b: 0, a: 256 } },
        display: { width: 1920, height: 1080 },
      },
    ],
  ])("refuses %s with 400", async (_name, body) => {
    expect((await post(body)).status).toBe(400);
    expect(calls).toEqual([]);
  });

  // The token is valid here, so the 403 can only come from the origin.
  it("refuses a call from a page of another origin, even with the token", async () => {
    const reply = await post(
      { op: "focus" },
      { Authorization: `Bearer ${bridge.token}`, Origin: "http://evil.example" },
    );
    expect(reply.status).toBe(403);
    expect(calls).toEqual([]);
  });

  it("answers the app origin's preflight, private-network request included", async () => {
    // Sent without a token, as browsers do: a preflight only asks whether the Authorization header
    // may be used.
    const reply = await fetch(`${bridge.url}/window`, {
      method: "OPTIONS",
      headers: {
        Origin: appOrigin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe(appOrigin);
    expect(reply.headers.get("access-control-allow-headers")).toContain("Authorization");
    expect(reply.headers.get("access-control-allow-private-network")).toBe("true");
  });

  it("refuses a request that names another host (DNS rebinding)", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Connects to the bridge's real address but names another host; node:http sends the Host
      // header as given.
      const req = request(
        `${bridge.url}/window`,
        {
          method: "POST",
          headers: {
            Host: "attacker.example",
            Authorization: `Bearer ${bridge.token}`,
            "Content-Type": "application/json",
          },
        },
        (res) => {
          // Only the status matters, but the response must be drained for its connection to be
          // released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end(JSON.stringify({ op: "show" }));
    });
    expect(status).toBe(403);
    expect(calls).toEqual([]);
  });

  it("answers 500 when the window operation fails, and keeps serving", async () => {
    failShow = true;
    expect((await post({ op: "show" })).status).toBe(500);
    // Passes only if the failed show did not break the queue for later operations.
    expect((await post({ op: "focus" })).status).toBe(204);
    expect(calls).toEqual(["focus"]);
  });

  it("answers 404 for other paths", async () => {
    const reply = await fetch(`${bridge.url}/other`, {
      method: "POST",
      headers: { Authorization: `Bearer ${bridge.token}` },
    });
    expect(reply.status).toBe(404);
  });
});

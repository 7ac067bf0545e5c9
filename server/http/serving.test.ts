import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startTestGateway, type TestGateway } from "./testGateway.ts";

let root: string;
let dist: string;
let gateway: TestGateway;

beforeAll(async () => {
  // A secret beside the client folder, as package.json and .env.local sit beside dist/.
  root = mkdtempSync(join(tmpdir(), "client-root-"));
  writeFileSync(join(root, "package.json"), '{"dependencies": {}}');
  dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>client</title>");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "assets", "app-1a2b3c.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", ".env"), "firebase_get_token_timeout=5\n");
  gateway = await startTestGateway({ corsOrigins: ["https://app.example"] }, dist);
});
afterAll(async () => {
  await gateway.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${gateway.url}${path}`, { headers });

describe("the built client", () => {
  it.each([
    ["/", "<!doctype html><title>client</title>", "no-cache"],
    ["/history/3", "<!doctype html><title>client</title>", "no-cache"],
    ["/sw.js", "self.addEventListener('fetch', () => {});", "no-cache"],
    ["/assets/.env", "firebase_get_token_timeout=5\n", "no-cache"],
  ])("serves %s", async (path, body, cache) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
    expect(response.headers.get("cache-control")).toBe(cache);
  });

  it("a share the worker did not take opens the app", async () => {
    const form = new FormData();
    form.append("image", new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }), "a.jpg");
    const response = await fetch(`${gateway.url}/share-target`, {
      method: "POST",
      body: form,
      redirect: "manual",
    });
    expect(response.status).toBe(303);
    expect(response.headers.get("location")).toBe("/");
  });

  it("serves hashed assets with validators", async () => {
    const response = await get("/assets/app-1a2b3c.js");
    expect(response.status).toBe(200);
    expect(response.headers.get("etag")).toBeTruthy();
  });

  it.each(["/missing.js", "/gateway", "/push/elsewhere", "/gateway-assets/none.svg"])(
    "answers %s with 404",
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it.each([
    "/../package.json",
    "/assets/../../package.json",
    "/%2e%2e/package.json",
    "/assets/%2e%2e%2f%2e%2e%2fpackage.json",
  ])("never serves files outside the client folder for %s", async (path) => {
    const response = await rawRequest(gateway, { method: "GET", path });
    expect(response.body).not.toContain('"dependencies"');
  });

  it("says so when the client has not been built", async () => {
    const bare = await startTestGateway();
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toMatch(/npm start/);
    } finally {
      await bare.close();
    }
  });
});

describe("gateway pictures", () => {
  it("serves SVG icons and draws PNG pictures from their SVG sources", async () => {
    const icon = await get("/gateway-assets/icons/pdf.svg");
    expect(icon.headers.get("content-type")).toBe("image/svg+xml");
    const picture = await get("/gateway-assets/startup-1.png");
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  it.each([
    "/gateway-assets/../config/status.json",
    "/gateway-assets/%2e%2e/config/status.json",
    "/gateway-assets/Icons/pdf.svg",
  ])("keeps %s out", async (path) => {
    const response = await rawRequest(gateway, { method: "GET", path });
    expect(response.status).toBe(404);
  });
});

describe("CORS", () => {
  const preflight = (origin: string) =>
    fetch(`${gateway.url}/gateway`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-timestamp, x-signature",
      },
    });

  it.each(["capacitor://localhost", "https://localhost", "http://localhost", "https://app.example"])(
    "lets %s send the signed headers",
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      const allowed = (response.headers.get("access-control-allow-headers") ?? "").toLowerCase();
      for (const header of ["x-timestamp", "x-signature", "content-type"]) expect(allowed).toContain(header);
    },
  );

  it("gives other origins nothing", async () => {
    const response = await preflight("https://evil.example");
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    const post = await fetch(`${gateway.url}/gateway`, {
      method: "POST",
      headers: { origin: "https://evil.example" },
    });
    expect(post.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("marks answers to allowed origins", async () => {
    const response = await fetch(`${gateway.url}/gateway`, {
      method: "POST",
      headers: { origin: "capacitor://localhost" },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
  });
});

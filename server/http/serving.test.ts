/*
 * Drives a running gateway over HTTP to check how it serves a built client, its own pictures, CORS
 * answers and compressed replies. beforeAll writes a small client folder, precompresses it and
 * then starts the gateway on it; the tests share that instance. Three ways of asking are used:
 * get, through fetch, for ordinary replies; getRaw where the encoded bytes matter; and rawRequest
 * for paths that fetch would tidy up before sending.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get as httpGet, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../scripts/precompressPlugin";
import { RepoRoot } from "../config/settings";
import { rawRequest, startTestGateway, statusFields, type TestGateway } from "../test-helpers/testGateway";

/**
 * root is the temporary parent folder and dist the client folder inside it. Just dist is handed to
 * the gateway, so whatever lies directly in root must stay unreachable.
 */
let root: string;
let dist: string;
let gateway: TestGateway;

/**
 * Two hundred similar lines compress well, which the size check below relies on, and the Persian
 * letters show whether UTF-8 text survives compression and decoding.
 */
const startScript = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `خط ${i}`))};\n`;

beforeAll(async () => {
  // A secret beside the client folder, as package.json and .env.local sit beside dist/.
  root = mkdtempSync(join(tmpdir(), "client-root-"));
  // The word "dependencies" in this file is the marker the path tests search for in replies.
  writeFileSync(join(root, "package.json"), '{"dependencies": {}}');
  dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>client</title>");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "assets", "app-1a2b3c.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", ".env"), "firebase_get_token_timeout=5\n");
  writeFileSync(join(dist, "assets", "start-Dq46fjJ8.js"), startScript);
  // Has to run after the writes above, since it can only work on files that are already in the
  // folder.
  await precompressFolder(dist);
  gateway = await startTestGateway({ corsOrigins: ["https://app.example"] }, dist);
});
afterAll(async () => {
  // Closed first, so the gateway no longer serves from the folder when it is deleted.
  await gateway.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * For ordinary paths: fetch parses the address and resolves ".." segments itself, so they would
 * never reach the gateway.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${gateway.url}${path}`, { headers });

// /history/3 matches no file and yet gets the index page, so that a client route can be opened
// directly or reloaded.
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
    // Without "manual", fetch would follow the redirect and report the status of the page behind
    // it. A 303 makes the browser load "/" with GET instead of posting the picture again.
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

  // The limits of that fallback to the index page: a missing name with an extension and unknown
  // paths under the gateway's own prefixes get 404, not the client's HTML.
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
    // Sent through rawRequest because fetch would shorten "/../package.json" to "/package.json",
    // and it reads %2e%2e as ".." too. The status is left open: what counts is that the content of
    // the file beside dist does not appear.
    const response = await rawRequest(gateway, { method: "GET", path });
    expect(response.body).not.toContain('"dependencies"');
  });

  it("says so when the client has not been built", async () => {
    // Started without a client folder, as an instance of its own. The finally block closes it even
    // when an expectation fails, so no listening server is left over.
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
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the content matches its declared type.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  it("draws WebP pictures at the size their SVG gives, a fraction of the PNG's bytes", async () => {
    const webp = Buffer.from(await (await get("/gateway-assets/startup-1.webp")).arrayBuffer());
    const png = Buffer.from(await (await get("/gateway-assets/startup-1.png")).arrayBuffer());
    // WebP is a RIFF container: four letters "RIFF", four bytes of size, then "WEBP" at bytes 8 to
    // 11.
    expect(webp.subarray(8, 12).toString()).toBe("WEBP");
    const meta = await sharp(webp).metadata();
    expect([meta.width, meta.height]).toEqual([600, 700]);
    expect(webp.length).toBeLessThan(png.length / 2);
  });

  it("refers the status reply's pictures to WebP files it can draw", async () => {
    // Reads the configuration in the repository rather than a fixture, so a picture path added
    // there is checked here without touching this test.
    const config = readFileSync(join(RepoRoot, "server", "config", "status.json"), "utf8");
    // Also matches .png on purpose: such an entry is then collected and fails the .webp check
    // below, instead of being skipped unseen.
    const pictures = [...config.matchAll(/"(\/gateway-assets\/[^"]+\.(?:png|webp))"/g)].map(
      (match) => match[1]!,
    );
    // If the pattern matched nothing, the loop would run zero times and the test would pass
    // without checking a picture.
    expect(pictures.length).toBeGreaterThan(0);
    for (const path of pictures) {
      expect(path).toMatch(/\.webp$/);
      const response = await get(path);
      expect(response.headers.get("content-type")).toBe("image/webp");
    }
  });

  // The first two try to climb out of the picture folder. The third differs from the icon served
  // above just in its capital I, so it must be refused even where the file system ignores case.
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
  // Imitates the OPTIONS request a browser sends before a cross-origin POST with custom headers. A
  // browser sets these headers itself; Node's fetch lets a test supply them.
  const preflight = (origin: string) =>
    fetch(`${gateway.url}/gateway`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-timestamp, x-signature",
      },
    });

  // Just the last origin comes from corsOrigins in beforeAll; the other three have to be accepted
  // without being configured here.
  it.each(["capacitor://localhost", "https://localhost", "http://localhost", "https://app.example"])(
    "lets %s send the signed headers",
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      // Header names are case-insensitive, so the list is lower-cased before the search. A missing
      // header becomes an empty text and fails the check below.
      const allowed = (response.headers.get("access-control-allow-headers") ?? "").toLowerCase();
      for (const header of ["x-timestamp", "x-signature", "content-type"]) expect(allowed).toContain(header);
    },
  );

  it("gives other origins nothing", async () => {
    const response = await preflight("https://evil.example");
    // Refusal means that the header is absent, since the browser then withholds the reply from the
    // page. It is tested on the preflight and on the POST itself, because the two are answered
    // separately.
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
    // The unsigned POST is refused, yet the reply still names the origin. Without that header the
    // browser would report a bare network error and the client could not see the 401.
    expect(response.status).toBe(401);
    expect(response.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
  });
});

/** A GET whose body stays as sent: Node's fetch would inflate it and hide the encoding. */
function getRaw(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Resolves when the body has ended, with the bytes as received and the encoding header beside
    // them, so that a test can check both and then decode them itself. Connection errors reject.
    httpGet(`${gateway.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}

/**
 * Undoes the encoding a reply names. Anything else, including an absent header, is read as plain
 * UTF-8, so the identity cases go through the same check as the compressed ones.
 */
function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("compression", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip;q=0.5, br;q=1", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("sends a hashed script to Accept-Encoding %j as %s, cached for good", async (accept, encoding) => {
    // An empty text stands for sending no Accept-Encoding at all, which differs from sending
    // "identity"; both must get the plain script.
    const response = await getRaw("/assets/start-Dq46fjJ8.js", accept ? { "accept-encoding": accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toMatch(/^(?:text|application)\/javascript/);
    // Vary is expected on the plain replies as well. Otherwise a shared cache could store one form
    // and hand it to a client that asked for the other.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 s is 365 days. Such a long life suits a file whose name carries a hash, because
    // changed content gets a new name.
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decoded(encoding, response.body)).toBe(startScript);
    // Measured in bytes, not string length, since each Persian letter takes two bytes in UTF-8.
    if (encoding) expect(response.body.length).toBeLessThan(Buffer.byteLength(startScript) / 2);
  });

  it("names both Origin and Accept-Encoding in Vary for a client file asked for across origins", async () => {
    const response = await getRaw("/assets/start-Dq46fjJ8.js", {
      "accept-encoding": "br",
      origin: "capacitor://localhost",
    });
    expect(response.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(response.headers["content-encoding"]).toBe("br");
    // CORS handling and compression each contribute a name to Vary, so both are checked on one
    // reply: if one overwrote the other's value, one of these two lines would fail.
    expect(response.headers.vary).toMatch(/origin/i);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each(["/", "/history/3", "/sw.js"])("sends %s compressed and never cached unchecked", async (path) => {
    const response = await getRaw(path, { "accept-encoding": "br" });
    expect(response.status).toBe(200);
    // no-cache allows storing but demands a check with the server before each use. These addresses
    // keep their names across builds, so a copy used unchecked could point to scripts that are
    // gone.
    expect(response.headers["cache-control"]).toBe("no-cache");
    expect(response.headers["content-encoding"]).toBe("br");
    expect(decoded("br", response.body)).toMatch(/client|addEventListener/);
  });

  it("compresses a large JSON reply and leaves a small one alone", async () => {
    const status = await new Promise<{ encoding: unknown; vary: unknown; body: Buffer }>(
      (resolve, reject) => {
        const url = new URL(gateway.url);
        // A POST is needed here, so getRaw won't do, and fetch would inflate the reply and hide
        // its size on the wire.
        const req = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            path: "/gateway",
            method: "POST",
            headers: {
              ...gateway.signed(),
              "accept-encoding": "gzip, br",
              "content-type": "application/x-www-form-urlencoded",
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () =>
              resolve({
                encoding: res.headers["content-encoding"],
                vary: res.headers.vary,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on("error", reject);
        req.end(statusFields().toString());
      },
    );
    // The request names gzip first, so br shows that the gateway's own preference decides between
    // encodings of equal weight.
    expect(status.encoding).toBe("br");
    expect(status.vary).toMatch(/accept-encoding/i);
    // Parsing the decoded text proves that the compressed reply arrived whole, as a cut-off stream
    // would not give valid JSON.
    expect(JSON.parse(decoded("br", status.body))).toMatchObject({ UUID: expect.any(String) });

    // The error reply is about 20 bytes of JSON, where the overhead of a compressed format would
    // eat up the gain. It is therefore parsed straight from the raw bytes, without decoded.
    const small = await getRaw("/missing.js", { "accept-encoding": "br, gzip" });
    expect(small.status).toBe(404);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ error: "not found" });
  });
});

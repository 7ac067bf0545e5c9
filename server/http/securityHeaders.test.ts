/*
 * Pins the policy text built from the options, then starts real gateways and checks that the
 * headers reach their replies, even those written for requests that cannot be parsed. The first
 * group calls the builders directly and mostly compares parsed directives, the second goes over
 * the network. Gateway tests share two variables, which afterEach uses to close the server and
 * delete the client directory.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestGateway, type TestGateway } from "../test-helpers/testGateway";
import { connectOrigin, contentSecurityPolicy, securityHeaders } from "./securityHeaders";

/**
 * Splits at semicolons, then at white space, with the first word as the name: "img-src 'self'
 * https:" gives img-src with two sources. A repeated name fails here, because browsers ignore the
 * later copy while a Map would keep only that one.
 */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    expect(map.has(name), `${name} appears once`).toBe(false);
    map.set(name, sources);
  }
  return map;
}

describe("securityHeaders", () => {
  it("fences scripts, styles, pictures, fonts, workers, plugins, base and framing", () => {
    const policy = directives(contentSecurityPolicy());
    // The whole map is compared, so an added or dropped directive fails too. The order of sources
    // counts, the order of directives does not.
    expect(Object.fromEntries(policy)).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "https:", "blob:", "data:"],
      "connect-src": ["'self'"],
      "font-src": ["'self'"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
  });

  it("never lets inline or evaluated script in", () => {
    const script = directives(contentSecurityPolicy({ translateUrl: "https://t.example/x?" })).get(
      "script-src",
    );
    expect(script).toEqual(["'self'"]);
    // 'unsafe-inline' cannot be searched for in the whole text, since style-src carries it; that
    // is why the script sources are compared on their own above.
    expect(contentSecurityPolicy()).not.toMatch(/unsafe-eval|wasm-unsafe-eval|strict-dynamic/);
  });

  it("lets the client connect to the configured gateway, translation service and picture hosts, once each", () => {
    const policy = directives(
      contentSecurityPolicy({
        gatewayUrl: "https://api.partova.example/gateway",
        translateUrl: "https://translate.example/translate_a/single?client=gtx&dt=t",
        connectOrigins: ["https://cdn.partova.example", "https://api.partova.example/other"],
      }),
    );
    // Four addresses give three origins after 'self': the one ending in /other differs from the
    // gateway's only in its path, so both reduce to one origin, kept at its first position.
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "https://api.partova.example",
      "https://translate.example",
      "https://cdn.partova.example",
    ]);
  });

  it("adds loopback ports only for the desktop launcher's bridge", () => {
    expect(directives(contentSecurityPolicy({ desktopBridge: true })).get("connect-src")).toEqual([
      "'self'",
      "http://127.0.0.1:*",
    ]);
    expect(contentSecurityPolicy()).not.toContain("127.0.0.1");
  });

  // Undefined stands for the client's own origin, which 'self' already covers. URL parsing
  // lower-cases the host and drops 443 as the https default, while 8787 stays.
  it.each([
    ["", undefined],
    ["/gateway", undefined],
    ["http://127.0.0.1:8787/gateway", "http://127.0.0.1:8787"],
    ["https://Example.COM:443/a?b#c", "https://example.com"],
    ["wss://push.example/events", "wss://push.example"],
  ])("reads the origin of %j as %j", (address, origin) => {
    expect(connectOrigin(address)).toBe(origin);
  });

  // The first two parse but have a scheme that is not accepted, "gateway" is neither absolute nor
  // a path, and the last has a space in its host. Its semicolon would otherwise begin a second
  // script-src.
  it.each(["javascript:alert(1)", "data:text/plain,x", "gateway", "https://a.example; script-src *"])(
    "refuses %j rather than write it into the policy",
    (address) => {
      expect(() => contentSecurityPolicy({ gatewayUrl: address })).toThrow();
    },
  );

  it("sends nosniff and a referrer policy beside the CSP", () => {
    const headers = securityHeaders({ translateUrl: "https://t.example/?" });
    expect(headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(headers["Referrer-Policy"]).toBe("strict-origin-when-cross-origin");
    // The closing semicolon proves that no further source follows the translation origin.
    expect(headers["Content-Security-Policy"]).toContain("connect-src 'self' https://t.example;");
  });
});

describe("the reference gateway", () => {
  let gateway: TestGateway | undefined;
  let client: string | undefined;
  // The server stops before the directory it serves is deleted. The client path is not reset, so
  // later tests delete it again, and force keeps a missing directory from being an error.
  afterEach(async () => {
    await gateway?.close();
    if (client) await rm(client, { recursive: true, force: true });
  });

  it("sends the headers with the client's page, its files and the gateway's replies", async () => {
    client = await mkdtemp(join(tmpdir(), "client-"));
    await writeFile(join(client, "index.html"), "<!doctype html><title>t</title>");
    await writeFile(join(client, "sw.js"), "");
    gateway = await startTestGateway({ translateUrl: "https://translate.example/single?client=x" }, client);
    for (const [path, method] of [
      ["/", "GET"],
      ["/sw.js", "GET"],
      ["/settings", "GET"],
      ["/gateway", "POST"],
    ]) {
      // The POST carries no signature, so it is refused; the status is left unchecked because the
      // headers must be there either way.
      const reply = await fetch(new URL(path, gateway.url), { method });
      expect(reply.headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(reply.headers.get("referrer-policy"), path).toBe("strict-origin-when-cross-origin");
      const policy = reply.headers.get("content-security-policy") ?? "";
      expect(policy, path).toContain("script-src 'self';");
      // The loopback entry shows that the running gateway builds its policy with desktopBridge on.
      expect(policy, path).toContain("connect-src 'self' https://translate.example http://127.0.0.1:*;");
    }
  });

  /** What the server writes back to `request` sent raw, until it closes the connection. */
  function rawExchange(request: string): Promise<string> {
    // Needs a gateway started earlier in the same test.
    const { hostname, port } = new URL(gateway!.url);
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(request));
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("error", reject);
      // Settles only when the connection closes, so a server that kept it open would run the test
      // into its timeout. Latin-1 maps each byte to one character.
      socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
    });
  }

  // The header exceeds Node's default limit of 16 KiB, U+0001 cannot stand in a method name, and
  // 100-continue is the only expectation Node meets by itself.
  it.each([
    ["a header too large", `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["a broken request line", "GET\u0001 / HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["an expectation it cannot meet", "GET / HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\n\r\n", 417],
  ])("sends them with Node's own reply to %s", async (_what, request, status) => {
    gateway = await startTestGateway();
    // Lower-cased so that the spelling of header names does not matter; the expected texts below
    // are lower case for the same reason.
    const reply = (await rawExchange(request)).toLowerCase();
    expect(reply).toMatch(new RegExp(`^http/1\\.1 ${status} `));
    // The line breaks on both sides make this match a complete header line, not part of another
    // value.
    expect(reply).toContain("\r\nx-content-type-options: nosniff\r\n");
    expect(reply).toContain("\r\nreferrer-policy: strict-origin-when-cross-origin\r\n");
    expect(reply).toContain("\r\ncontent-security-policy: default-src 'self'; script-src 'self';");
  });
});

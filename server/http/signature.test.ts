/*
 * Pins down the signature format and the order in which signed headers are judged. The digest is
 * recomputed with node:crypto alone, then a table of headers is checked against a fixed clock, so
 * no result depends on when the tests run.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkSignedHeaders, signRequest } from "./signature";

/**
 * The signing key looks like hex but is used as text: its 32 characters are the HMAC key bytes.
 */
const keys = { clientToken: "abcdefghijklmn", signingKey: "0123456789abcdef0123456789abcdef" };
const now = 1_700_000_000_000;

describe("signRequest", () => {
  it("is the lower-case hex HMAC-SHA256 of the token and timestamp text", () => {
    const expected = createHmac("sha256", keys.signingKey)
      .update(`token=${keys.clientToken}&timestamp=${now}`)
      .digest("hex");
    expect(signRequest(keys.clientToken, String(now), keys.signingKey)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("checkSignedHeaders", () => {
  const good = (t: number) => signRequest(keys.clientToken, String(t), keys.signingKey);
  // Presence is checked first, then format, age and finally the digest. The stale and future rows
  // carry right signatures, so only their age can refuse them. The window includes its edge:
  // 300,000 ms off is ok, 300,001 is expired.
  it.each([
    ["a right signature", String(now), good(now), "ok"],
    ["a timestamp 299 s old", String(now - 299_000), good(now - 299_000), "ok"],
    ["a timestamp 300 s ahead", String(now + 300_000), good(now + 300_000), "ok"],
    ["a stale timestamp", String(now - 300_001), good(now - 300_001), "expired"],
    ["a future timestamp", String(now + 301_000), good(now + 301_000), "expired"],
    ["a wrong key", String(now), signRequest(keys.clientToken, String(now), "X".repeat(32)), "mismatch"],
    ["a wrong token", String(now), signRequest("otherToken1234", String(now), keys.signingKey), "mismatch"],
    ["another timestamp than the signed one", String(now + 1), good(now), "mismatch"],
    ["upper-case hex", String(now), good(now).toUpperCase(), "malformed"],
    ["a fractional timestamp", `${now}.5`, good(now), "malformed"],
    ["a negative timestamp", `-${now}`, good(now), "malformed"],
    ["a missing signature", String(now), undefined, "missing"],
    ["a missing timestamp", undefined, good(now), "missing"],
    ["a repeated header", [String(now), String(now)], good(now), "malformed"],
  ] as const)("%s gives %s", (_name, timestamp, signature, result) => {
    // `as const` makes the repeated header a readonly tuple, which does not convert to `string[]`
    // without a cast.
    const t = timestamp as string | string[] | undefined;
    expect(checkSignedHeaders(t, signature, keys, now)).toBe(result);
  });
});

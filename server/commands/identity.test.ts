/*
 * Checks that an identity proves its own origin: a UUID is recognised by recomputing its second
 * half from its first, and a token by recomputing it from the UUID. No state passes between
 * issuing and checking, so a second issuer with the same secret must agree and one with another
 * secret must not.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { IdentityIssuer } from "./identity";

const issuer = new IdentityIssuer("a-long-enough-gateway-secret");

describe("IdentityIssuer", () => {
  it("issues distinct version-4 UUIDs that it recognises", () => {
    const a = issuer.issue();
    const b = issuer.issue();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
    expect(issuer.isIssued(a)).toBe(true);
    expect(issuer.isIssued(b)).toBe(true);
  });

  // The last digit lies in the MAC half, so changing it breaks the match; upper case already fails
  // the lower-case pattern.
  it.each([
    ["NONE", "NONE"],
    ["a random UUID", randomUUID()],
    ["one from another secret", new IdentityIssuer("another-gateway-secret!!").issue()],
    ["an upper-cased one", issuer.issue().toUpperCase()],
    ["one with a changed digit", issuer.issue().replace(/.$/, (c) => (c === "0" ? "1" : "0"))],
    ["an empty text", ""],
  ])("does not recognise %s", (_name, uuid) => {
    expect(issuer.isIssued(uuid)).toBe(false);
  });

  it("accepts the token of the UUID and nothing else", () => {
    const uuid = issuer.issue();
    const token = issuer.tokenFor(uuid);
    expect(issuer.verify(uuid, token)).toBe(true);
    const flipped = token.replace(/^./, (c) => (c === "a" ? "b" : "a"));
    expect(issuer.verify(uuid, flipped)).toBe(false);
    expect(issuer.verify(uuid, "")).toBe(false);
    // The token is genuine but belongs to another UUID, so both must match as a pair.
    expect(issuer.verify(issuer.issue(), token)).toBe(false);
    // A token computed for an unissued UUID does not make it valid.
    const forged = randomUUID();
    expect(issuer.verify(forged, issuer.tokenFor(forged))).toBe(false);
  });

  it("gives the same token for the same UUID across instances with one secret", () => {
    const uuid = issuer.issue();
    expect(new IdentityIssuer("a-long-enough-gateway-secret").tokenFor(uuid)).toBe(issuer.tokenFor(uuid));
  });
});

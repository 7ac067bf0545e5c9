/*
 * Pins down the request signature in two stages: the HMAC library is checked against published
 * vectors, then signatureFor and signedHeaders are checked on top of it. The exact-text test
 * computes its expected value with the same library, so it proves the message layout and relies on
 * the vectors for the algorithm.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { signatureFor, signedHeaders } from "./signing";

describe("signing", () => {
  it("uses HMAC-SHA256 as RFC 4231 test case 2 defines it", () => {
    const mac = hmac(sha256, utf8ToBytes("Jefe"), utf8ToBytes("what do ya want for nothing?"));
    expect(bytesToHex(mac)).toBe("5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843");
    // RFC 4231 test case 1: a 20-byte key of 0x0b.
    const mac1 = hmac(sha256, hexToBytes("0b".repeat(20)), utf8ToBytes("Hi There"));
    expect(bytesToHex(mac1)).toBe("b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7");
  });

  it("signs exactly token=<token>&timestamp=<T> under the key", () => {
    const expected = bytesToHex(
      hmac(sha256, utf8ToBytes("k".repeat(32)), utf8ToBytes("token=abcdefghijklmn&timestamp=1700000000123")),
    );
    expect(signatureFor("1700000000123", "abcdefghijklmn", "k".repeat(32))).toBe(expected);
    // A SHA-256 MAC has 32 bytes, hence 64 hex digits.
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  // The negative rows tell flooring from truncation: -1 / 1000 is -0.001, which floors to -1 but
  // would truncate to 0.
  it.each([
    [1_700_000_000_123_456, "1700000000123"],
    [999, "0"],
    [-1, "-1"],
    [-1000, "-1"],
    [-1001, "-2"],
  ])("floors %d microseconds to the millisecond %s", (micros, timestamp) => {
    expect(signedHeaders(micros)["X-Timestamp"]).toBe(timestamp);
  });

  it("puts the same digits in the header and in the signed text", () => {
    const headers = signedHeaders();
    // Recomputed from the returned header, so the check holds whatever the clock read.
    expect(headers["X-Signature"]).toBe(signatureFor(headers["X-Timestamp"]));
  });

  it("gives two requests in the same millisecond the same timestamp and signature", () => {
    // 5000.1 and 5000.9 both floor to 5000.
    expect(signedHeaders(5_000_100)).toEqual(signedHeaders(5_000_900));
  });
});

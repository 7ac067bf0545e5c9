import { createHmac } from "node:crypto";
import { SignatureWindowMs } from "../commands/replayGuard";
import { constantTimeEqual } from "../common/constantTimeEqual";

/** Lower-case hex HMAC-SHA256 of "token=" + token + "&timestamp=" + T under the signing key. */
export function signRequest(clientToken: string, timestamp: string, signingKey: string): string {
  return createHmac("sha256", Buffer.from(signingKey, "utf8"))
    .update(`token=${clientToken}&timestamp=${timestamp}`, "utf8")
    .digest("hex");
}

type HeaderValue = string | string[] | undefined;

export type SignatureCheck = "ok" | "missing" | "malformed" | "expired" | "mismatch";

/**
 * Checks "X-Timestamp" and "X-Signature" against the configured client token, so a request can be
 * refused before its body is read. The body's "token" field is compared separately.
 */
export function checkSignedHeaders(
  timestampHeader: HeaderValue,
  signatureHeader: HeaderValue,
  keys: { clientToken: string; signingKey: string },
  nowMs: number,
): SignatureCheck {
  if (timestampHeader === undefined || signatureHeader === undefined) return "missing";
  if (typeof timestampHeader !== "string" || typeof signatureHeader !== "string") return "malformed";
  if (!/^\d{1,16}$/.test(timestampHeader) || !/^[0-9a-f]{64}$/.test(signatureHeader)) return "malformed";
  if (Math.abs(nowMs - Number(timestampHeader)) > SignatureWindowMs) return "expired";
  const expected = signRequest(keys.clientToken, timestampHeader, keys.signingKey);
  return constantTimeEqual(signatureHeader, expected) ? "ok" : "mismatch";
}

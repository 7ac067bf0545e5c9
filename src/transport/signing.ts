/*
 * Builds the two headers that sign a request: a millisecond timestamp and the hex HMAC-SHA256 of
 * the token joined with that timestamp.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { ClientToken, SigningKey } from "../config/buildSettings";

export interface SignedHeaders {
  "X-Timestamp": string;
  "X-Signature": string;
}

/** Wall-clock microseconds since the epoch. */
function nowMicros(): number {
  return Date.now() * 1000;
}

export function signatureFor(timestamp: string, token = ClientToken, key = SigningKey): string {
  const message = `token=${token}&timestamp=${timestamp}`;
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)));
}

/** One fresh pair per request, taken just before it is sent. */
export function signedHeaders(micros: number = nowMicros()): SignedHeaders {
  // Turned into text once and used for both header and signature, so the signed digits are exactly
  // those sent.
  const timestamp = String(Math.floor(micros / 1000));
  return { "X-Timestamp": timestamp, "X-Signature": signatureFor(timestamp) };
}

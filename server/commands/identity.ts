import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { constantTimeEqual } from "../common/constantTimeEqual";

// Device identities carry their own proof of origin, so the gateway needs no database: a UUID is
// a version-4 UUID whose second half is a MAC of its first half, and the user token is a MAC of
// the whole UUID. Both MACs are keyed by subkeys of the gateway secret.

const UuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export class IdentityIssuer {
  private readonly uuidKey: Buffer;
  private readonly tokenKey: Buffer;

  constructor(secret: string) {
    this.uuidKey = createHmac("sha256", secret).update("device-uuid").digest();
    this.tokenKey = createHmac("sha256", secret).update("user-token").digest();
  }

  issue(): string {
    const bytes = randomBytes(16);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    this.mac(bytes.subarray(0, 8)).copy(bytes, 8, 0, 8);
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = bytes.toString("hex");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** True only for a UUID that this gateway (with this secret) issued. */
  isIssued(uuid: string): boolean {
    if (!UuidPattern.test(uuid)) return false;
    const bytes = Buffer.from(uuid.replace(/-/g, ""), "hex");
    const expected = this.mac(bytes.subarray(0, 8)).subarray(0, 8);
    expected[0] = (expected[0] & 0x3f) | 0x80;
    return timingSafeEqual(bytes.subarray(8, 16), expected);
  }

  tokenFor(uuid: string): string {
    return createHmac("sha256", this.tokenKey).update(uuid, "utf8").digest("hex");
  }

  verify(uuid: string, userToken: string): boolean {
    return this.isIssued(uuid) && constantTimeEqual(userToken, this.tokenFor(uuid));
  }

  private mac(data: Buffer): Buffer {
    return createHmac("sha256", this.uuidKey).update(data).digest();
  }
}

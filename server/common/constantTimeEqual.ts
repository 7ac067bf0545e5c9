import { createHash, timingSafeEqual } from "node:crypto";

/** Equal-time comparison; hashing first keeps the length of the expected value from leaking. */
export function constantTimeEqual(a: string, b: string): boolean {
  const x = createHash("sha256").update(a, "utf8").digest();
  const y = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

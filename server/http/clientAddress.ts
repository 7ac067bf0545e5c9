import { normalizeIP } from "@fastify/rate-limit";

/**
 * What the per-address limits count by: an IPv4 address (also when written IPv4-mapped), or the /64
 * of an IPv6 address, since one host is commonly given a whole /64 to pick addresses from.
 */
export function clientKey(address: string | undefined): string {
  return address ? normalizeIP(address, 64) : "";
}

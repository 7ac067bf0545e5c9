import type { FastifyRequest } from "fastify";
import type { GatewaySettings } from "../config/settings.ts";

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Scheme and Host of the request, as the client reached us; a malformed Host falls back to ours. */
export function requestOrigin(
  request: FastifyRequest,
  settings: Pick<GatewaySettings, "host" | "port">,
): string {
  const host = request.headers.host;
  const scheme = request.protocol === "https" ? "https" : "http";
  if (host && HOST_PATTERN.test(host)) return `${scheme}://${host}`;
  const address = request.raw.socket.localAddress ?? settings.host;
  const port = request.raw.socket.localPort ?? settings.port;
  return `${scheme}://${address.includes(":") ? `[${address}]` : address}:${port}`;
}

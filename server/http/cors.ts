import type { FastifyInstance } from "fastify";

// The web client is served from the gateway's own origin and needs none of this; the native
// shells load the client from their own origins and call the gateway across.
const ShellOrigins = ["https://localhost", "capacitor://localhost", "http://localhost"];

const AllowedHeaders = "Content-Type, X-Timestamp, X-Signature";

export function registerCors(app: FastifyInstance, extraOrigins: string[]): void {
  const allowed = new Set([...ShellOrigins, ...extraOrigins]);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !allowed.has(origin)) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("vary", "Origin");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply.header("access-control-allow-methods", "GET, POST, OPTIONS");
      reply.header("access-control-allow-headers", AllowedHeaders);
      reply.header("access-control-max-age", "600");
      return reply.code(204).send();
    }
  });
}

/*
 * Adds probe and metrics routes that read the context at request time; the liveness reply depends
 * on nothing, so an outage that fails readiness leaves it at 200.
 */
import type { FastifyInstance } from "fastify";
import type { GatewayContext } from "../commands/context";

// For load balancers and monitoring: liveness, readiness, and the Prometheus metrics.
export function registerOperations(app: FastifyInstance, ctx: GatewayContext): void {
  app.get("/healthz", async () => ({ status: "up" }));

  app.get("/readyz", async (_request, reply) => {
    // A check that rejects is turned into its message, which then serves as the reason.
    const problem = await ctx.unready().catch((error: Error) => error.message);
    if (problem) return reply.code(503).send({ status: "unready", reason: problem });
    // Warnings never cost readiness: the status stays 200.
    const warnings = ctx.warnings?.() ?? [];
    return warnings.length > 0 ? { status: "ready", warnings } : { status: "ready" };
  });

  app.get("/metrics", async (_request, reply) => {
    const text = await ctx.metrics.registry.metrics();
    return reply.type(ctx.metrics.registry.contentType).send(text);
  });
}

/*
 * Checks how the /readyz status and body follow from the context's unready and warnings functions,
 * through requests injected into a bare Fastify app, so no port is opened.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import type { GatewayContext } from "../commands/context";
import { registerOperations } from "./operations";

async function readiness(ctx: Partial<GatewayContext>) {
  const app = Fastify();
  // The case is spread last, so its own unready replaces the untroubled default. The cast allows a
  // partial context, which works while /readyz reads nothing but these two functions.
  registerOperations(app, { unready: async () => undefined, ...ctx } as GatewayContext);
  const reply = await app.inject({ method: "GET", url: "/readyz" });
  await app.close();
  return { status: reply.statusCode, body: reply.json() };
}

describe("/readyz", () => {
  it.each([
    ["all is well", {}, 200, { status: "ready" }],
    [
      "the line model is missing",
      { warnings: () => ["text line model not loaded"] },
      200,
      { status: "ready", warnings: ["text line model not loaded"] },
    ],
    [
      "Redis is gone",
      { unready: async () => "redis unreachable" },
      503,
      { status: "unready", reason: "redis unreachable" },
    ],
  ])("when %s", async (_name, ctx, status, body) => {
    expect(await readiness(ctx)).toEqual({ status, body });
  });
});

import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import type { GatewayContext } from "../commands/context.ts";
import type { PushHub } from "../push/pushHub.ts";
import { registerPushRoutes } from "../push/pushRoutes.ts";
import { registerAssets } from "./assets.ts";
import { registerClientFiles } from "./clientFiles.ts";
import { registerCompression } from "./compression.ts";
import { registerCors } from "./cors.ts";
import { registerGatewayRoute } from "./gatewayRoute.ts";
import { securityHeaders } from "./securityHeaders.ts";

const FORM_LIMIT = 64 * 1024;

/** Form fields, first value of each name; a null prototype keeps "__proto__" an ordinary name. */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

export async function buildApp(
  ctx: GatewayContext,
  hub: PushHub,
  dirs: { client: string; assets: string },
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: FORM_LIMIT, forceCloseConnections: true });
  // Size limits are enforced while the file streams to disk (see UploadStore.receive).
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });
  await registerCompression(app);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, parseForm(body as string)),
  );
  // Request bodies and headers are never logged: they carry the client token and signatures.
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500)
      ctx.log(`error on ${request.method} ${request.routeOptions.url ?? "?"}: ${error.message}`);
    return reply.code(status).send({ error: status >= 500 ? "internal error" : error.message });
  });
  // On every reply, so the client's page, its files and the cached copies the service worker keeps all
  // carry them; the desktop launcher's window is served from here and calls its loopback bridge.
  const headers = securityHeaders({ translateUrl: ctx.settings.translateUrl, desktopBridge: true });
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(headers);
  });
  registerCors(app, ctx.settings.corsOrigins);
  registerGatewayRoute(app, ctx);
  registerPushRoutes(app, hub, ctx.settings);
  registerAssets(app, dirs.assets);
  await registerClientFiles(app, dirs.client);
  return app;
}

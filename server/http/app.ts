import { createServer, type Server } from "node:http";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { GatewayContext } from "../commands/context";
import type { PushHub } from "../push/pushHub";
import { registerAssets } from "./assets";
import { clientKey } from "./clientAddress";
import { answerExpectations, clientErrorHandler } from "./clientErrors";
import { registerClientFiles } from "./clientFiles";
import { registerCompression } from "./compression";
import { registerCors } from "./cors";
import { registerGatewayRoute } from "./gatewayRoute";
import { registerOperations } from "./operations";
import { type PushRouteDeps, registerPushRoutes } from "./pushRoutes";
import { securityHeaders } from "./securityHeaders";

const FormLimit = 64 * 1024;

export interface ServerLimits {
  /** Time to receive a whole request, body included. */
  requestMs: number;
  /** Longest silence while a body is arriving. */
  bodySilenceMs: number;
  connections: number;
  connectionsPerAddress: number;
}

const DefaultServerLimits: ServerLimits = {
  requestMs: 60_000,
  bodySilenceMs: 10_000,
  connections: 2_048,
  connectionsPerAddress: 128,
};

/** Where request log lines (JSON, one a line) go. */
export interface LogSink {
  write(line: string): void;
}

// Each request leaves a line with its address, so a flood leaves a trace. The query string is
// cut off (an event stream's carries its push token) and no header or body is written.
const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split("?")[0],
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

function limitConnections(server: Server, limits: ServerLimits): void {
  server.maxConnections = limits.connections;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = clientKey(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Form fields, first value of each name; a null prototype keeps "__proto__" an ordinary name. */
function parseForm(body: string): Record<string, string> {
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
  options: { requestLog?: LogSink; limits?: ServerLimits } = {},
  deps: Partial<PushRouteDeps> = {},
): Promise<FastifyInstance> {
  const limits = options.limits ?? DefaultServerLimits;
  // On every reply, so the client's page, its files and the cached copies the service worker keeps all
  // carry them; the desktop launcher's window is served from here and calls its loopback bridge.
  const headers = securityHeaders({ translateUrl: ctx.settings.translateUrl, desktopBridge: true });
  const app = Fastify({
    logger: options.requestLog ? { level: "info", stream: options.requestLog, serializers } : false,
    bodyLimit: FormLimit,
    forceCloseConnections: true,
    clientErrorHandler: clientErrorHandler(headers),
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: limits.requestMs,
          headersTimeout: Math.min(limits.requestMs, 20_000),
          keepAliveTimeout: 72_000,
          // How often Node looks for requests past their time; its default is 30 s.
          connectionsCheckingInterval: Math.min(5_000, limits.requestMs / 4),
        },
        handler,
      );
      limitConnections(server, limits);
      answerExpectations(server, headers);
      return server;
    },
  });
  // A body that stops arriving is cut off; once it is in, the reply may take as long as recognition needs.
  app.addHook("onRequest", async (request) => {
    const raw = request.raw;
    if (raw.headers["content-length"] === undefined && raw.headers["transfer-encoding"] === undefined) return;
    if (raw.readableEnded) return;
    raw.socket.setTimeout(limits.bodySilenceMs);
    raw.once("end", () => raw.socket.setTimeout(0));
  });
  await app.register(fastifyRateLimit, { global: false });
  // Size limits are enforced while the file streams to disk (see UploadStore.receive).
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });
  await registerCompression(app);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FormLimit },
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
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(headers);
  });
  registerCors(app, ctx.settings.corsOrigins);
  registerGatewayRoute(app, ctx);
  registerPushRoutes(app, hub, ctx, deps);
  registerOperations(app, ctx);
  registerAssets(app, dirs.assets);
  await registerClientFiles(app, dirs.client);
  return app;
}

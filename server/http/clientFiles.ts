import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

// The built web client, from the same origin as /gateway so it needs no CORS.
const NO_CACHE = new Set(["index.html", "sw.js"]);

export async function registerClientFiles(app: FastifyInstance, dir: string): Promise<void> {
  const built = existsSync(join(dir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: dir,
      index: ["index.html"],
      // Set here in full: the static server's own header would come after this one and win.
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader("cache-control", NO_CACHE.has(basename(path)) ? "no-cache" : "public, max-age=0");
      },
    });
  }

  // A dotfile that the static server rightly hides; the client reads it as a packaged asset.
  app.get("/assets/.env", async (_request, reply) => {
    const text = await readFile(join(dir, "assets", ".env"), "utf8").catch(() => undefined);
    if (text === undefined) return reply.code(404).send({ error: "not found" });
    return reply
      .header("content-type", "text/plain; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(text);
  });

  // The installed app's worker answers its share target itself; a share that reaches the server
  // (no worker yet, or one being replaced) opens the app instead of an error page.
  app.post("/share-target", async (_request, reply) => reply.redirect("/", 303));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0];
    const page =
      (request.method === "GET" || request.method === "HEAD") &&
      extname(path) === "" &&
      !/^\/(?:gateway|push|gateway-assets)(?:\/|$)/.test(path);
    if (page && built) return reply.header("cache-control", "no-cache").sendFile("index.html");
    if (page) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The web client has not been built yet: run npm start (or npm run build).\n");
    }
    return reply.code(404).send({ error: "not found" });
  });
}

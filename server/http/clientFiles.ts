import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, extname, join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

// The built web client, from the same origin as /gateway so it needs no CORS.
const NoCache = new Set(["index.html", "sw.js"]);
// Vite names a file of assets/ after a hash of its content, so a name never gets other bytes.
const Hashed = /^assets\/[^/]+-[\w-]{8,}\.[a-z\d]+$/i;
const Immutable = "public, max-age=31536000, immutable";

/** The cache rule for a file of the build, by its path relative to the build (its compressed copy alike). */
function cacheControlFor(path: string): string | undefined {
  const file = path.replace(/\.(?:br|gz)$/, "");
  if (NoCache.has(basename(file))) return "no-cache";
  return Hashed.test(file) ? Immutable : undefined;
}

export async function registerClientFiles(app: FastifyInstance, dir: string): Promise<void> {
  const built = existsSync(join(dir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: dir,
      index: ["index.html"],
      // The build writes .br and .gz copies beside its text files (scripts/precompressPlugin.ts).
      preCompressed: true,
      // Set here in full: the static server's own header would come after this one and win.
      cacheControl: false,
      setHeaders: (response, path) => {
        const rule = cacheControlFor(relative(dir, path).split(sep).join("/"));
        response.setHeader("cache-control", rule ?? "public, max-age=0");
        // Which copy is sent hangs on Accept-Encoding; @fastify/static 9 does not say so itself.
        response.setHeader("vary", "Accept-Encoding");
      },
    });
    // A header the reply sets (CORS sets Vary: Origin) replaces the one set above; keep both.
    app.addHook("onSend", async (_request, reply, payload) => {
      const own = reply.getHeader("vary");
      if (
        reply.raw.getHeader("vary") !== undefined &&
        own !== undefined &&
        !/accept-encoding/i.test(String(own))
      ) {
        reply.header("vary", `${own}, Accept-Encoding`);
      }
      return payload;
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

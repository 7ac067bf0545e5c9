import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";

// The gateway's own pictures and pages, referred to by the status reply. A PNG or WebP picture that
// is not on disk is drawn from the SVG of the same name, so only the editable sources are kept; an
// SVG's width and height are the size the client draws it at, twice over for dense screens.

const ContentTypes: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

// Only plain lower-case names in known types: nothing can step out of the folder.
const AssetName = /^(?:[a-z0-9-]+\/)*[a-z0-9-]+\.(?:svg|png|webp|html|css)$/;
const Raster = /\.(png|webp)$/;

function draw(svg: Buffer, format: string): Promise<Buffer> {
  const picture = sharp(svg);
  return (format === "webp" ? picture.webp({ quality: 80, effort: 6 }) : picture.png()).toBuffer();
}

export function registerAssets(app: FastifyInstance, dir: string): void {
  const rendered = new Map<string, Promise<Buffer>>();

  async function load(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(join(dir, name));
    } catch {}
    const format = Raster.exec(name)?.[1];
    if (!format) return undefined;
    const source = join(dir, name.replace(Raster, ".svg"));
    let picture = rendered.get(name);
    if (!picture) {
      picture = readFile(source).then((svg) => draw(svg, format));
      rendered.set(name, picture);
      picture.catch(() => rendered.delete(name));
    }
    return picture.catch(() => undefined);
  }

  app.get("/gateway-assets/*", async (request, reply) => {
    const name = (request.params as { "*": string })["*"];
    const file = AssetName.test(name) ? await load(name) : undefined;
    if (!file) return reply.code(404).send({ error: "not found" });
    return reply
      .header("content-type", ContentTypes[extname(name)])
      .header("cache-control", "public, max-age=3600")
      .send(file);
  });
}

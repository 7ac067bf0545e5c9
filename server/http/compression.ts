import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Compresses replies built in memory (JSON, the gateway's own pictures and pages) when they are
 * large enough to gain; the client's files come precompressed from the build. Registered before the
 * routes, which it hooks as they are added. Requests are never inflated: no client sends them
 * compressed, and inflating would let a small body grow past the size limits.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    globalDecompression: false,
  });
}

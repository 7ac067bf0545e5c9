import { createHash, type Hash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  badRequest,
  type CommandResult,
  type Fields,
  type GatewayContext,
  unauthorized,
} from "../commands/context";
import { CONVERT_ERROR, convertFile } from "../commands/convertFile";
import { ReplayUnavailableError } from "../commands/replayGuard";
import { serverStatus } from "../commands/serverStatus";
import { FileTooLargeError, UploadRefusedError, UploadUnavailableError } from "../commands/uploadStore";
import { clientKey } from "./clientAddress";
import { checkSignedHeaders, constantTimeEqual } from "./signature";

const COMMANDS = new Set(["ServerStatus", "UploadFile", "ConvertFile"]);

// Room for the text fields and part headers around the file itself.
const MULTIPART_OVERHEAD = 64 * 1024;

// What is read and dropped of a refused body so the client gets to read the answer; past it the
// connection is closed.
const DRAIN_BYTES = 1024 * 1024;
const DRAIN_MS = 5_000;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The rest of the body is not read at all: it is known to be too large. */
    readonly closeAtOnce = false,
  ) {
    super(message);
  }
}

/** Reads and drops the rest of a refused body, within bounds, so the client can read our answer. */
function drain(request: FastifyRequest, maxBytes: number, maxMs: number): Promise<boolean> {
  const raw = request.raw;
  if (raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const timer = setTimeout(() => done(false), maxMs);
    const done = (complete: boolean) => {
      clearTimeout(timer);
      raw.off("data", onData);
      raw.off("end", onEnd);
      raw.off("error", onClose);
      raw.off("close", onClose);
      resolve(complete);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) done(false);
    };
    const onEnd = () => done(true);
    const onClose = () => done(false);
    raw.on("data", onData);
    raw.on("end", onEnd);
    raw.on("error", onClose);
    raw.on("close", onClose);
    // A stream left paused by a parser does not flow again just because of a new listener.
    raw.resume();
  });
}

/** The envelope and, for the two file commands, the device identity. */
function checkFields(ctx: GatewayContext, fields: Fields): CommandResult | undefined {
  if (fields.token === undefined) return badRequest("missing field token");
  if (!constantTimeEqual(fields.token, ctx.settings.clientToken)) return unauthorized();
  if (fields.command === undefined) return badRequest("missing field command");
  if (!COMMANDS.has(fields.command)) return badRequest("unknown command");
  if (fields.command === "ServerStatus") return undefined;
  if (fields.UUID === undefined) return badRequest("missing field UUID");
  if (fields.UToken === undefined) return badRequest("missing field UToken");
  if (!ctx.identity.verify(fields.UUID, fields.UToken)) return unauthorized();
  return undefined;
}

async function readMultipart(
  request: FastifyRequest,
  ctx: GatewayContext,
): Promise<{ fields: Fields; handle?: string; refusal?: CommandResult; file: Hash }> {
  const fields: Fields = Object.create(null);
  const file = createHash("sha256");
  let handle: string | undefined;
  let refusal: CommandResult | undefined;
  try {
    const parts = request.parts({
      limits: {
        fieldNameSize: 100,
        fieldSize: 16 * 1024,
        fields: 20,
        files: 1,
        parts: 21,
        headerPairs: 100,
        // One byte more than allowed, so UploadStore sees the overflow and stops reading there.
        fileSize: ctx.settings.uploadLimitBytes + 1,
      },
    });
    for await (const part of parts) {
      if (part.type === "field") {
        if (part.valueTruncated || typeof part.value !== "string") throw new HttpError(400, "field too long");
        fields[part.fieldname] ??= part.value;
        continue;
      }
      // Nothing reaches the disk before the sender is known: the text fields come first.
      const wanted = part.fieldname === "UploadFileHandle" && fields.command === "UploadFile";
      const problem = wanted ? checkFields(ctx, fields) : undefined;
      if (!wanted || problem) {
        refusal ??= problem;
        part.file.resume();
        continue;
      }
      // Listening before the store's pipeline starts: both see every chunk.
      part.file.on("data", (chunk: Buffer) => {
        file.update(chunk);
        ctx.metrics.uploadBytes.inc(chunk.length);
      });
      try {
        handle = await ctx.uploads.receive(
          part.file,
          ctx.settings.uploadLimitBytes,
          fields.UUID,
          clientKey(request.ip),
          declaredLength(request),
        );
      } catch (error) {
        if ((error as { syscall?: string }).syscall) {
          ctx.log(`an upload could not be stored: ${(error as Error).message}`);
          throw new HttpError(500, "could not store the file");
        }
        if (error instanceof FileTooLargeError) throw new HttpError(413, "file too large", true);
        if (error instanceof UploadUnavailableError) {
          ctx.log(`an upload could not be stored: ${error.message}`);
          throw new HttpError(503, "could not store the file now; try again later");
        }
        if (error instanceof UploadRefusedError) {
          ctx.log(`refused an upload from ${request.ip}: its share of the upload store is used up`);
          throw new HttpError(429, "too many uploads waiting; convert or wait for them first", true);
        }
        throw error;
      }
    }
  } catch (error) {
    if (handle) await ctx.uploads.forget(handle);
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    throw new HttpError(status === 413 ? 413 : 400, "malformed multipart body");
  }
  return { fields, handle, refusal, file };
}

/**
 * The key of a request for the replay guard: the signature with a digest of every field and of the
 * file, since two devices may sign in the same millisecond.
 */
function replayKey(signature: string, fields: Fields, file?: Hash): string {
  const digest = createHash("sha256");
  for (const name of Object.keys(fields).sort()) digest.update(`${JSON.stringify([name, fields[name]])}\n`);
  digest.update(file ? file.digest("hex") : "-");
  return createHash("sha256").update(`${signature}\n`).update(digest.digest()).digest("hex");
}

/** Runs an accepted request once; a copy of it gets the first reply. */
async function runOnce(
  ctx: GatewayContext,
  request: FastifyRequest,
  fields: Fields,
  execute: () => Promise<CommandResult>,
  file?: Hash,
): Promise<CommandResult> {
  // A handshake for a new identity runs each time: two devices may sign in the same millisecond,
  // and one new UUID must never go to both.
  if (fields.command === "ServerStatus" && !ctx.identity.isIssued(fields.UUID ?? "")) return execute();
  const key = replayKey(String(request.headers["x-signature"]), fields, file);
  try {
    return await ctx.replays.once(key, fields.UUID ?? "", execute);
  } catch (error) {
    if (!(error instanceof ReplayUnavailableError)) throw error;
    ctx.log(`gateway: the record of requests is unavailable (${error.message})`);
    if (fields.command === "ConvertFile") return CONVERT_ERROR;
    return { status: 503, body: { error: "service unavailable; try again later" } };
  }
}

function declaredLength(request: FastifyRequest): number | undefined {
  const value = request.headers["content-length"];
  return value === undefined ? undefined : Number(value);
}

/** The command a request named, once its fields are read: the label of its metrics. */
type Seen = { command?: string };

async function dispatch(request: FastifyRequest, ctx: GatewayContext, seen: Seen): Promise<CommandResult> {
  if ((declaredLength(request) ?? 0) > ctx.settings.uploadLimitBytes + MULTIPART_OVERHEAD)
    throw new HttpError(413, "body too large", true);
  const check = checkSignedHeaders(
    request.headers["x-timestamp"],
    request.headers["x-signature"],
    ctx.settings,
    ctx.clock(),
  );
  if (check !== "ok") {
    // The reason helps with a skewed clock; header values are never written out.
    ctx.log(`gateway: refused a request (${check} signature)`);
    return unauthorized();
  }
  if (request.isMultipart()) {
    const { fields, handle, refusal, file } = await readMultipart(request, ctx);
    seen.command = fields.command;
    const problem = refusal ?? checkFields(ctx, fields);
    if (problem || fields.command !== "UploadFile") {
      if (handle) await ctx.uploads.forget(handle);
      return problem ?? (await runOnce(ctx, request, fields, () => run(ctx, fields), file));
    }
    if (!handle) return badRequest("missing file part UploadFileHandle");
    const result = await runOnce(
      ctx,
      request,
      fields,
      async () => ({ status: 201, body: { message: handle } }),
      file,
    );
    // A copy keeps the first upload's handle; its own file is not needed.
    if (result.body.message !== handle) await ctx.uploads.forget(handle).catch(() => {});
    return result;
  }
  const body = request.body;
  if (body === undefined || body === null) return badRequest("empty body");
  if (typeof body !== "object" || request.headers["content-type"]?.startsWith("application/json")) {
    throw new HttpError(415, "send a form-encoded or multipart body");
  }
  const fields = body as Fields;
  seen.command = fields.command;
  return checkFields(ctx, fields) ?? (await runOnce(ctx, request, fields, () => run(ctx, fields)));
}

async function run(ctx: GatewayContext, fields: Fields): Promise<CommandResult> {
  switch (fields.command) {
    case "ServerStatus":
      return serverStatus(ctx, fields);
    case "ConvertFile":
      return convertFile(ctx, fields);
    default:
      return badRequest("UploadFile needs a multipart body");
  }
}

export function registerGatewayRoute(app: FastifyInstance, ctx: GatewayContext): void {
  app.post("/gateway", async (request: FastifyRequest, reply: FastifyReply) => {
    let result: CommandResult;
    let closeAtOnce = false;
    const seen: Seen = {};
    try {
      result = await dispatch(request, ctx, seen);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      result = { status: error.status, body: { error: error.message } };
      closeAtOnce = error.closeAtOnce;
    }
    const command = seen.command && COMMANDS.has(seen.command) ? seen.command : "other";
    ctx.metrics.requests.inc({ command, status: result.status });
    // A body refused before its end (a bad signature, say) is read and dropped up to a bound, so the
    // client gets to read the answer; past the bound, or when the rest is known to be too large,
    // the answer goes out at once and the connection is closed.
    if (!request.raw.readableEnded && (closeAtOnce || !(await drain(request, DRAIN_BYTES, DRAIN_MS)))) {
      reply.header("connection", "close");
    }
    return reply.code(result.status).send(result.body);
  });
}

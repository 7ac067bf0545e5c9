import { createHash, type Hash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Commands, type GatewayCommand } from "../commands/commandTable";
import type { GatewayContext } from "../commands/context";
import { ReplaySharesUsedUpError, ReplayUnavailableError } from "../commands/replayGuard";
import { badRequest, type CommandResult, type Fields, unauthorized } from "../commands/result";
import { FileTooLargeError, UploadRefusedError, UploadUnavailableError } from "../commands/uploadStore";
import { constantTimeEqual } from "../common/constantTimeEqual";
import { clientKey } from "./clientAddress";
import { checkSignedHeaders } from "./signature";

// Room for the text fields and part headers around the file itself.
const MultipartOverhead = 64 * 1024;

// What is read and dropped of a refused body so the client gets to read the answer; past it the
// connection is closed.
const DrainBytes = 1024 * 1024;
const DrainMs = 5_000;

const Unavailable: CommandResult = { status: 503, body: { error: "service unavailable; try again later" } };
const TooMany: CommandResult = { status: 429, body: { error: "too many requests; try again later" } };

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

const commandOf = (fields: Fields): GatewayCommand | undefined =>
  fields.command === undefined ? undefined : Commands.get(fields.command);

type Checked = { command: GatewayCommand } | { refusal: CommandResult };

/** The envelope and, for a command that needs one, the device identity. */
function checkFields(ctx: GatewayContext, fields: Fields): Checked {
  if (fields.token === undefined) return { refusal: badRequest("missing field token") };
  if (!constantTimeEqual(fields.token, ctx.settings.clientToken)) return { refusal: unauthorized() };
  if (fields.command === undefined) return { refusal: badRequest("missing field command") };
  const command = Commands.get(fields.command);
  if (!command) return { refusal: badRequest("unknown command") };
  if (!command.identified) return { command };
  if (fields.UUID === undefined) return { refusal: badRequest("missing field UUID") };
  if (fields.UToken === undefined) return { refusal: badRequest("missing field UToken") };
  if (!ctx.identity.verify(fields.UUID, fields.UToken)) return { refusal: unauthorized() };
  return { command };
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
      const checked = part.fieldname === commandOf(fields)?.filePart ? checkFields(ctx, fields) : undefined;
      if (!checked || "refusal" in checked) {
        refusal ??= checked?.refusal;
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
 * file, since two devices may sign in the same millisecond. 128 bits of SHA-256 are plenty here.
 */
function replayKey(signature: string, fields: Fields, file?: Hash): string {
  const digest = createHash("sha256");
  for (const name of Object.keys(fields).sort()) digest.update(`${JSON.stringify([name, fields[name]])}\n`);
  digest.update(file ? file.digest("hex") : "-");
  return createHash("sha256")
    .update(`${signature}\n`)
    .update(digest.digest())
    .digest()
    .subarray(0, 16)
    .toString("base64url");
}

/** Runs an accepted request once; a copy of it gets the first reply. */
async function runOnce(
  ctx: GatewayContext,
  request: FastifyRequest,
  fields: Fields,
  command: GatewayCommand,
  execute: () => Promise<CommandResult>,
  file?: Hash,
): Promise<CommandResult> {
  if (command.runsEachTime?.(ctx, fields)) return execute();
  const replay = {
    key: replayKey(String(request.headers["x-signature"]), fields, file),
    owner: fields.UUID ?? "",
    caller: clientKey(request.ip),
    signedAt: Number(request.headers["x-timestamp"]),
    repeatable: command.repeatable === true,
  };
  try {
    return await ctx.replays.once(replay, execute);
  } catch (error) {
    if (error instanceof ReplaySharesUsedUpError) {
      ctx.log(`refused a request from ${request.ip}: its share of the record of requests is used up`);
      return TooMany;
    }
    if (!(error instanceof ReplayUnavailableError)) throw error;
    ctx.log(`gateway: the record of requests is unavailable (${error.message})`);
    return command.unavailable ?? Unavailable;
  }
}

function declaredLength(request: FastifyRequest): number | undefined {
  const value = request.headers["content-length"];
  return value === undefined ? undefined : Number(value);
}

/** The command a request named, once its fields are read: the label of its metrics. */
type Seen = { command?: string };

async function dispatch(request: FastifyRequest, ctx: GatewayContext, seen: Seen): Promise<CommandResult> {
  if ((declaredLength(request) ?? 0) > ctx.settings.uploadLimitBytes + MultipartOverhead)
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
    const checked = refusal ? { refusal } : checkFields(ctx, fields);
    if ("refusal" in checked) {
      if (handle) await ctx.uploads.forget(handle);
      return checked.refusal;
    }
    const { command } = checked;
    if (command.filePart !== undefined && !handle) return badRequest(`missing file part ${command.filePart}`);
    let ran = false;
    const execute = async () => {
      ran = true;
      return command.run(ctx, { fields, upload: handle, caller: clientKey(request.ip) });
    };
    const result = await runOnce(ctx, request, fields, command, execute, file);
    // A copy gets the first request's reply, with the first upload's handle; its own file is not needed.
    if (handle && !ran) await ctx.uploads.forget(handle).catch(() => {});
    return result;
  }
  const body = request.body;
  if (body === undefined || body === null) return badRequest("empty body");
  if (typeof body !== "object" || request.headers["content-type"]?.startsWith("application/json")) {
    throw new HttpError(415, "send a form-encoded or multipart body");
  }
  const fields = body as Fields;
  seen.command = fields.command;
  const checked = checkFields(ctx, fields);
  if ("refusal" in checked) return checked.refusal;
  const { command } = checked;
  const caller = clientKey(request.ip);
  return runOnce(ctx, request, fields, command, async () => command.run(ctx, { fields, caller }));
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
    const command = seen.command && Commands.has(seen.command) ? seen.command : "other";
    ctx.metrics.requests.inc({ command, status: result.status });
    // A body refused before its end (a bad signature, say) is read and dropped up to a bound, so the
    // client gets to read the answer; past the bound, or when the rest is known to be too large,
    // the answer goes out at once and the connection is closed.
    if (!request.raw.readableEnded && (closeAtOnce || !(await drain(request, DrainBytes, DrainMs)))) {
      reply.header("connection", "close");
    }
    return reply.code(result.status).send(result.body);
  });
}

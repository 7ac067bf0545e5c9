/*
 * Sends real HTTP requests to one gateway started for the whole run and checks its signature
 * rules, device identity, uploads and conversions, handling of repeated requests, and answers to
 * bad input. The usual path is a handshake for UUID and UToken, an upload that returns a handle,
 * and a conversion that uses the handle up. The tests share the gateway's movable clock, its
 * upload directory and the recognizer's list of calls. Several expect the directory to be empty,
 * so a test that stores a file must convert or forget it, and one that moves the clock must move
 * it back.
 */
import { statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  handshake,
  postMultipart,
  postStatus,
  rawRequest,
  startTestGateway,
  type TestGateway,
  TestKeys,
} from "../test-helpers/testGateway";

let gateway: TestGateway;

beforeAll(async () => {
  // The small limit keeps the size tests cheap. The route allows 64 KiB on top for fields and part
  // headers, so a declared body of up to 4096 + 65536 = 69632 bytes passes the early length check
  // and the file is then measured as it arrives.
  gateway = await startTestGateway({ uploadLimitBytes: 4096 });
});
afterAll(() => gateway.close());

const stored = () => readdir(gateway.ctx.uploads.dir);

/** Whether a path exists and when it last changed, to show that an upload touched nothing there. */
const snapshot = (path: string) => statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? "absent";

/**
 * The caller picks the content type and framing headers itself, which the malformed cases need.
 * The reply body comes back as text, so callers parse it.
 */
const rawPost = (headers: Record<string, string>, chunks: (string | Buffer)[]) =>
  rawRequest(gateway, { headers }, chunks);

describe("signature", () => {
  const other = { clientToken: "OtherToken1234", signingKey: "K".repeat(32) };
  // Headers are functions because this table is built while tests are collected, before beforeAll
  // has set the gateway. The two shifted timestamps lie one second beyond five minutes, on either
  // side of the gateway's clock.
  it.each([
    ["a right signature", () => gateway.signed(), {}, 200],
    ["a wrong key", () => gateway.signed(undefined, { ...TestKeys, signingKey: other.signingKey }), {}, 401],
    ["a stale timestamp", () => gateway.signed(gateway.now.ms - 301_000), {}, 401],
    ["a future timestamp", () => gateway.signed(gateway.now.ms + 301_000), {}, 401],
    [
      "a wrong token, signed",
      () => gateway.signed(undefined, { ...TestKeys, clientToken: other.clientToken }),
      { token: other.clientToken },
      401,
    ],
    ["a wrong body token", () => gateway.signed(), { token: other.clientToken }, 401],
    ["a missing signature header", () => ({ "X-Timestamp": String(gateway.now.ms) }), {}, 401],
    ["a missing timestamp header", () => ({ "X-Signature": gateway.signed()["X-Signature"] }), {}, 401],
  ] as const)("%s answers %i", async (_name, headers, fields, status) => {
    const reply = await postStatus(gateway, fields, headers());
    expect(reply.status).toBe(status);
    // A wrong token and a bad signature get the same body, so the answer does not tell which check
    // failed.
    if (status === 401) expect(reply.body).toEqual({ error: "unauthorized" });
  });

  it.each([
    ["a small upload", 3000],
    ["an upload past the drain bound", 40_000],
  ])("refuses %s with a bad signature before storing anything", async (_name, size) => {
    // The identity and token are valid here, so the old timestamp is the only reason left for a
    // refusal.
    const { UUID, UToken } = await handshake(gateway);
    const fields = { command: "UploadFile", UUID, UToken, token: TestKeys.clientToken };
    const bad = gateway.signed(gateway.now.ms - 400_000);
    // A connection reset rejects the promise instead of giving a status. Mapping it to status 0
    // lets one assertion accept either outcome for the large body.
    const reply = await postMultipart(
      gateway,
      fields,
      { bytes: Buffer.alloc(size, 7), name: "a" },
      bad,
    ).catch((error: Error) => ({ status: 0, body: { error: error.message } }));
    // Past the bound the connection is closed, which a client may see as a reset instead.
    expect([401, ...(size > 8192 ? [0] : [])]).toContain(reply.status);
    expect(await stored()).toEqual([]);
    // A normal request afterwards shows that the refused body did not stop the server from
    // answering.
    expect((await postStatus(gateway)).status).toBe(200);
  });
});

describe("identity", () => {
  it('gives "NONE" a new UUID with a token, and keeps an issued UUID', async () => {
    const first = await postStatus(gateway, { UUID: "NONE" });
    expect(first.body.UUID).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.body.Token).toMatch(/^[0-9a-f]{64}$/);
    // Sending the issued UUID back must return the same Token too: a device that repeats its
    // handshake keeps the identity it has.
    const again = await postStatus(gateway, { UUID: String(first.body.UUID) });
    expect(again.body.UUID).toBe(first.body.UUID);
    expect(again.body.Token).toBe(first.body.Token);
  });

  it("replaces a UUID it did not issue", async () => {
    // Well formed on purpose, so its shape cannot be the reason it is replaced.
    const foreign = "0b8f1c36-2c57-4b9e-9a37-1f3c5b7d9e11";
    const reply = await postStatus(gateway, { UUID: foreign });
    expect(reply.body.UUID).not.toBe(foreign);
  });

  it("refuses a tampered UToken on upload and conversion, storing nothing", async () => {
    const { UUID, UToken } = await handshake(gateway);
    // Changes only the last hex digit: a final "0" becomes "1", anything else becomes "0". The
    // result always differs from the real token but keeps its length.
    const tampered = `${UToken.slice(0, -1)}${UToken.endsWith("0") ? "1" : "0"}`;
    const base = { command: "UploadFile", UUID, UToken: tampered, token: TestKeys.clientToken };
    const upload = await postMultipart(gateway, base, { bytes: Buffer.from("picture"), name: "a.jpg" });
    expect(upload.status).toBe(401);
    expect(await stored()).toEqual([]);
    // The file name has the shape of a handle, yet the answer is 401 and not ConvertError, because
    // the route checks the identity before it runs the command.
    const convert = await postMultipart(gateway, {
      ...base,
      command: "ConvertFile",
      filename: "0".repeat(32),
    });
    expect(convert.status).toBe(401);
    // An empty UToken still counts as a field that was sent, so this fails verification with 401
    // rather than being reported as missing with 400.
    const unissued = await postMultipart(
      gateway,
      { ...base, UUID: "NONE", UToken: "" },
      { bytes: Buffer.from("x"), name: "a" },
    );
    expect(unissued.status).toBe(401);
  });
});

describe("upload and conversion", () => {
  // Makes a new handshake on each call, so two envelopes stand for two devices.
  const envelope = async () => ({ ...(await handshake(gateway)), token: TestKeys.clientToken });

  it("stores under a random handle, never the client's file name, and converts once", async () => {
    const id = await envelope();
    const bytes = Buffer.from("a picture of text");
    // Where the client's name, or one with a single step up, would land if it were joined to the
    // upload directory.
    const outside = ["../x", "../../x"].map((p) => join(gateway.ctx.uploads.dir, p));
    // Compared before and after instead of expected to be absent, since something may already
    // exist at these paths.
    const before = outside.map(snapshot);
    const upload = await postMultipart(gateway, { command: "UploadFile", ...id }, { bytes, name: "../../x" });
    expect(upload.status).toBe(201);
    const handle = String(upload.body.message);
    expect(handle).toMatch(/^[0-9a-f]{32}$/);
    expect(await stored()).toEqual([handle]);
    expect(outside.map(snapshot)).toEqual(before);

    const convert = await postMultipart(gateway, { filename: handle, command: "ConvertFile", ...id });
    // The test recognizer answers with a fixed word and the number of bytes it was given: 17 for
    // this text.
    expect(convert).toEqual({ status: 200, body: { Status: `متن ${bytes.length}` } });
    // Without a Language field the recognizer is asked for both languages.
    expect(gateway.recognizer.calls.at(-1)).toEqual({ bytes, language: "fas+eng" });
    // A conversion removes the stored file, which is why the second one below finds nothing.
    expect(await stored()).toEqual([]);
    const twice = await postMultipart(gateway, { filename: handle, command: "ConvertFile", ...id });
    expect(twice.body).toEqual({ Status: "ConvertError" });
  });

  it('passes "Language" "fas" on as Persian only', async () => {
    const id = await envelope();
    const upload = await postMultipart(
      gateway,
      { command: "UploadFile", ...id },
      { bytes: Buffer.from("p"), name: "p" },
    );
    await postMultipart(gateway, {
      filename: String(upload.body.message),
      command: "ConvertFile",
      ...id,
      Language: "fas",
    });
    // Reads the latest call in a list shared by all tests, so this holds only while they run one
    // after another.
    expect(gateway.recognizer.calls.at(-1)?.language).toBe("fas");
  });

  it.each([
    ["an unknown handle", async () => "f".repeat(32)],
    ["a path instead of a handle", async () => "../../etc/passwd"],
  ])("answers ConvertError for %s", async (_name, handle) => {
    const id = await envelope();
    const reply = await postMultipart(gateway, { filename: await handle(), command: "ConvertFile", ...id });
    // A failed conversion is still HTTP 200; the failure is told by Status in the body alone.
    expect(reply).toEqual({ status: 200, body: { Status: "ConvertError" } });
  });

  it("answers ConvertError for another device's handle and for an engine failure", async () => {
    const owner = await envelope();
    const thief = await envelope();
    const upload = await postMultipart(
      gateway,
      { command: "UploadFile", ...owner },
      { bytes: Buffer.from("fail"), name: "f" },
    );
    const handle = String(upload.body.message);
    // Tried before the owner's conversion, which empties the store. After that, anyone would get
    // ConvertError and the check would prove nothing about ownership.
    const stolen = await postMultipart(gateway, { filename: handle, command: "ConvertFile", ...thief });
    expect(stolen.body).toEqual({ Status: "ConvertError" });
    const failed = await postMultipart(gateway, { filename: handle, command: "ConvertFile", ...owner });
    expect(failed.body).toEqual({ Status: "ConvertError" });
    // The file is gone although recognition failed, so a handle cannot be retried after an engine
    // failure.
    expect(await stored()).toEqual([]);
  });

  it("forgets uploads after the time limit", async () => {
    const id = await envelope();
    const upload = await postMultipart(
      gateway,
      { command: "UploadFile", ...id },
      { bytes: Buffer.from("old"), name: "o" },
    );
    // Moves the gateway's clock instead of waiting. Signatures are made and checked against the
    // same clock, so headers signed after the jump are still accepted.
    gateway.now.ms += 61_000;
    try {
      await gateway.ctx.uploads.sweep();
      expect(await stored()).toEqual([]);
      const reply = await postMultipart(
        gateway,
        { filename: String(upload.body.message), command: "ConvertFile", ...id },
        undefined,
        gateway.signed(),
      );
      expect(reply.body).toEqual({ Status: "ConvertError" });
    } finally {
      // Runs even when an assertion fails, because the later tests use the same clock.
      gateway.now.ms -= 61_000;
    }
  });

  it("accepts a file at the limit and refuses one over it with 413, leaving nothing", async () => {
    const id = await envelope();
    const atLimit = await postMultipart(
      gateway,
      { command: "UploadFile", ...id },
      { bytes: Buffer.alloc(4096, 1), name: "a" },
    );
    expect(atLimit.status).toBe(201);
    // Nothing converts this file, so it is removed by hand; otherwise the empty-directory check
    // below would find it.
    await gateway.ctx.uploads.forget(String(atLimit.body.message));
    // 4097 is the smallest refused size. The route lets the parser pass on limit + 1 bytes, so the
    // store sees the one byte too many. The declared length is far below 69632, so the early check
    // does not answer first.
    const over = await postMultipart(
      gateway,
      { command: "UploadFile", ...id },
      { bytes: Buffer.alloc(4097, 1), name: "b" },
    );
    expect(over.status).toBe(413);
    expect(await stored()).toEqual([]);
  });

  it("refuses an oversized streamed body without a length, and a declared length over the limit", async () => {
    const id = await envelope();
    const boundary = "----limit";
    // The text fields go before the file because the route checks token and identity when the file
    // part arrives, using the fields read so far.
    const head = Object.entries({ command: "UploadFile", ...id })
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("");
    const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="UploadFileHandle"; filename="big"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const headers = { ...gateway.signed(), "content-type": `multipart/form-data; boundary=${boundary}` };
    // With no length to check, the refusal must come from counting: 3000 bytes fit under 4096, and
    // the second chunk brings the total to 6000.
    const chunked = await rawPost({ ...headers, "transfer-encoding": "chunked" }, [
      head,
      fileHead,
      Buffer.alloc(3000, 2),
      Buffer.alloc(3000, 2),
      `\r\n--${boundary}--\r\n`,
    ]);
    expect(chunked.status).toBe(413);
    const body = Buffer.concat([
      Buffer.from(head + fileHead),
      Buffer.alloc(100_000, 3),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // More than 100000 declared bytes exceed 69632, so the route refuses from the header alone,
    // before it reads any part. Sharing the signature with the request above does no harm, since
    // neither gets as far as the replay guard.
    const declared = await rawPost({ ...headers, "content-length": String(body.length) }, [body]);
    expect(declared.status).toBe(413);
    expect(await stored()).toEqual([]);
  });
});

describe("copies of a signed request", () => {
  const envelope = async () => ({ ...(await handshake(gateway)), token: TestKeys.clientToken });

  it("answers a resent conversion from the first reply without recognising twice", async () => {
    const id = await envelope();
    const upload = await postMultipart(
      gateway,
      { command: "UploadFile", ...id },
      { bytes: Buffer.from("once"), name: "p" },
    );
    // The list holds calls from earlier tests, so only the increase is compared.
    const calls = gateway.recognizer.calls.length;
    // The replay key is made from the signature, every field and the file's digest. Reusing these
    // headers with the same fields makes all seven requests copies.
    const headers = gateway.signed();
    const fields = { filename: String(upload.body.message), command: "ConvertFile", ...id };
    // Sent together, so copies can arrive while the first is still running and must wait for its
    // reply instead of starting their own.
    const copies = await Promise.all(
      Array.from({ length: 7 }, () => postMultipart(gateway, fields, undefined, headers)),
    );
    for (const copy of copies) expect(copy).toEqual({ status: 200, body: { Status: "متن 4" } });
    expect(gateway.recognizer.calls.length).toBe(calls + 1);
    // A fresh signature is a new request: the handle was used once already.
    expect((await postMultipart(gateway, fields)).body).toEqual({ Status: "ConvertError" });
  });

  it("answers a resent handshake of a device from the first reply, and gives two new devices two UUIDs", async () => {
    const id = await handshake(gateway);
    const headers = gateway.signed();
    const [first, copy] = await Promise.all(
      [0, 1].map(() => postStatus(gateway, { UUID: id.UUID }, headers)),
    );
    expect(copy).toEqual(first);
    // Signature and fields are equal here too, so the replay key would be the same. A handshake
    // with "NONE" must therefore run each time, or two new devices signing in the same millisecond
    // would share one UUID.
    const fresh = await Promise.all([0, 1].map(() => postStatus(gateway, { UUID: "NONE" }, headers)));
    expect(fresh[0].body.UUID).not.toBe(fresh[1].body.UUID);
  });

  it("gives a resent upload the first handle and keeps one file", async () => {
    const id = await envelope();
    const headers = gateway.signed();
    const file = { bytes: Buffer.from("the same picture"), name: "p" };
    const first = await postMultipart(gateway, { command: "UploadFile", ...id }, file, headers);
    // The copy's file is received before the route knows it is a copy. It is forgotten once the
    // first reply has been reused, so only the first handle remains.
    const again = await postMultipart(gateway, { command: "UploadFile", ...id }, file, headers);
    expect(again).toEqual(first);
    expect(await stored()).toEqual([first.body.message]);
    // Converted only to empty the directory for the tests that follow.
    await postMultipart(gateway, { filename: String(first.body.message), command: "ConvertFile", ...id });
  });

  // The first case changes the UUID and UToken but keeps the picture; the second keeps the fields
  // and changes the bytes. Either changes the replay key. The file name is not part of that key,
  // so the new name in the second case has no effect on it.
  it.each([
    ["another device", async (id: Record<string, string>) => ({ ...id, ...(await handshake(gateway)) }), "p"],
    ["another picture", async (id: Record<string, string>) => id, "q"],
  ])("runs a request with the same signature from %s on its own", async (_name, change, name) => {
    const id = await envelope();
    const headers = gateway.signed();
    const first = await postMultipart(
      gateway,
      { command: "UploadFile", ...id },
      { bytes: Buffer.from("p"), name: "p" },
      headers,
    );
    const other = await postMultipart(
      gateway,
      { command: "UploadFile", ...(await change(id)) },
      { bytes: Buffer.from(name), name },
      headers,
    );
    expect(other.status).toBe(201);
    expect(other.body.message).not.toBe(first.body.message);
    for (const handle of [first.body.message, other.body.message])
      await gateway.ctx.uploads.forget(String(handle));
  });
});

describe("bad requests", () => {
  const sig = () => gateway.signed();
  // All cases are correctly signed, so the status reflects the body and not a 401 for the
  // signature.
  it.each([
    ["an empty body", () => rawPost({ ...sig(), "content-length": "0" }, []), 400],
    [
      "an empty form",
      () => rawPost({ ...sig(), "content-type": "application/x-www-form-urlencoded" }, [""]),
      400,
    ],
    [
      "malformed multipart",
      () =>
        rawPost({ ...sig(), "content-type": "multipart/form-data; boundary=zz" }, ["--zz\r\nContent-Dis"]),
      400,
    ],
    [
      "multipart without a boundary",
      () => rawPost({ ...sig(), "content-type": "multipart/form-data" }, ["hello"]),
      400,
    ],
    [
      "a JSON body",
      () => rawPost({ ...sig(), "content-type": "application/json" }, ['{"command":"ServerStatus"}']),
      415,
    ],
    [
      "an unknown content type",
      () => rawPost({ ...sig(), "content-type": "text/plain" }, ["command=ServerStatus"]),
      415,
    ],
  ])("%s gets a clean 4xx", async (_name, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toHaveProperty("error");
  });

  // An empty string here means the field is left out, not sent empty. "constructor" would be found
  // by a lookup on a plain object, so it checks that inherited names are not taken for commands.
  it.each([
    ["no command", { command: "" }, "missing field command"],
    ["an unknown command", { command: "DeleteEverything" }, "unknown command"],
    ["a name every object has", { command: "constructor" }, "unknown command"],
    ["no token", { token: "" }, "missing field token"],
    ["no UUID", { UUID: "" }, "missing field UUID"],
  ])("a form with %s gets 400", async (_name, change, error) => {
    const fields: Record<string, string> = {
      token: TestKeys.clientToken,
      Platform: "android",
      UUID: "NONE",
      command: "ServerStatus",
      ...change,
    };
    for (const [k, v] of Object.entries(fields)) if (v === "") delete fields[k];
    const reply = await rawPost({ ...sig(), "content-type": "application/x-www-form-urlencoded" }, [
      new URLSearchParams(fields).toString(),
    ]);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ error });
  });

  it.each([
    ["UploadFile without a file", { command: "UploadFile" }, undefined],
    ["UploadFile as a form", { command: "UploadFile" }, "form"],
    ["ConvertFile without filename", { command: "ConvertFile" }, undefined],
    ["a file part under another name", { command: "UploadFile" }, "other"],
  ] as const)("%s gets 400 and stores nothing", async (_name, fields, variant) => {
    // A valid identity and token, so the refusal can only be about the file or its name.
    const id = { ...(await handshake(gateway)), token: TestKeys.clientToken };
    let status: number;
    // A form cannot carry a file part, and this path skips the route's check for a missing one, so
    // the command itself has to answer 400.
    if (variant === "form") {
      const form = new URLSearchParams({ ...fields, ...id }).toString();
      status = (await rawPost({ ...sig(), "content-type": "application/x-www-form-urlencoded" }, [form]))
        .status;
    } else {
      // A file part under a name the command does not expect is read and dropped without being
      // stored, and the request then fails as if no file had come.
      const file = variant === "other" ? { bytes: Buffer.from("x"), name: "x", field: "Picture" } : undefined;
      status = (await postMultipart(gateway, { ...fields, ...id }, file)).status;
    }
    expect(status).toBe(400);
    expect(await stored()).toEqual([]);
  });

  // Means something only as the last test, after the bad requests above have run.
  it("keeps serving after all of them", async () => {
    expect((await postStatus(gateway)).status).toBe(200);
  });
});

// An anonymous caller holds the client token and signing key, and gets a working UUID from one
// handshake: these limits must hold against exactly that caller.
import { readdir } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  encodeForm,
  handshake,
  postMultipart,
  rawRequest,
  startTestGateway,
  type TestGateway,
  TestKeys,
} from "../test-helpers/testGateway";

/**
 * Size limit handed to the gateways that take uploads here. A file of exactly 4,096 bytes is still
 * accepted, as the flood's 201s show, while one of 4,196 bytes must end in a 413.
 */
const Limit = 4096;

/** A signed client's "UploadFile" form with a file of `size` bytes, as bytes on the wire. */
async function uploadBody(id: { UUID: string; UToken: string }, size: number) {
  const form = new FormData();
  // The token comes after the spread, so an `id` that already carries a token field still yields
  // one token in the form.
  for (const [name, value] of Object.entries({ command: "UploadFile", ...id, token: TestKeys.clientToken }))
    form.append(name, value);
  // The file goes last, so a body cut short near its end has all its fields and lacks only file
  // data and the closing boundary. The size matters to callers too: a conversion's expected text
  // ends in the file's byte count, such as 1000.
  form.append("UploadFileHandle", new Blob([new Uint8Array(size).fill(7)]), "photo.jpg");
  return encodeForm(form);
}

/** An "UploadFile" of `size` bytes from `from`, with a fresh identity unless given one. */
async function upload(
  gateway: TestGateway,
  size: number,
  from = "127.0.0.1",
  identity?: { UUID: string; UToken: string },
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Without an identity each call does its own handshake, so repeated calls spread over many
  // devices and only the address share can add up. Passing one makes the device share count as
  // well.
  const { body, type } = await uploadBody(identity ?? (await handshake(gateway)), size);
  // The source address is what sets callers apart, hence a raw request bound to `from`. Linux
  // accepts any 127.x.x.x address as a local one; macOS needs the extra ones set up as aliases
  // first.
  const reply = await rawRequest(
    gateway,
    { headers: { ...gateway.signed(), "content-type": type }, localAddress: from },
    [body],
  );
  // A refusal must be JSON as well, or parsing throws here before the caller sees its status.
  return { status: reply.status, body: JSON.parse(reply.body) };
}

/**
 * Returns the JSON body alone and drops the HTTP status, so a refusal shows up as a different
 * body, not as an error. The form is URL-encoded and so takes the string parser with its 64 KiB
 * limit, not the multipart path.
 */
async function convert(gateway: TestGateway, handle: string, id: { UUID: string; UToken: string }) {
  const form = new URLSearchParams({
    filename: handle,
    command: "ConvertFile",
    ...id,
    token: TestKeys.clientToken,
  });
  const reply = await fetch(`${gateway.url}/gateway`, {
    method: "POST",
    headers: { ...gateway.signed(), "content-type": "application/x-www-form-urlencoded" },
    body: form,
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Resolves once TCP is connected, which also happens when the server drops the socket right after
 * accepting it. The error listener is spent after one error, and a rejection after connecting has
 * no effect, so callers that keep a socket add a listener of their own.
 */
function openSocket(gateway: TestGateway, localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(gateway.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** What the server sent before closing, and how long the socket stayed open; bounded by `maxMs`. */
function untilClosed(socket: Socket, maxMs: number): Promise<{ reply: string; closedAfterMs: number }> {
  // Call this before writing: the clock starts here, and a close that came before the listeners
  // were attached would leave the promise pending.
  const started = Date.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Hitting the bound destroys the socket, which leads to the same "close" event, so a timeout
    // resolves like any other close with a time near `maxMs`. Callers therefore check for a
    // clearly smaller time or for a reply.
    const timer = setTimeout(() => socket.destroy(), maxMs);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // An unhandled "error" event would throw. A reset is an acceptable ending here, and "close"
    // follows it and settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve({ reply: Buffer.concat(chunks).toString("latin1"), closedAfterMs: Date.now() - started });
    });
  });
}

describe("uploads under a flood", () => {
  let gateway: TestGateway;
  beforeAll(async () => {
    // One gateway serves the whole block and its uploads carry over from test to test, so each
    // test counts against loopback addresses the others leave alone.
    gateway = await startTestGateway({ uploadLimitBytes: Limit });
  });
  afterAll(() => gateway.close());

  it("refuse the flooding address past its share and never take a waiting upload away", async () => {
    const victim = await handshake(gateway);
    const waiting = await upload(gateway, 1000, "127.0.0.2", victim);
    expect(waiting.status).toBe(201);
    // Each with a fresh UUID, as an attacker would.
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push((await upload(gateway, Limit)).status);
    expect(statuses.filter((status) => status === 201).length).toBeGreaterThan(0);
    // Where the share ends is left open: some uploads must get in and numbers 36 to 40 must not. A
    // share that let more than 35 of these through would fail here.
    expect(statuses.slice(-5)).toEqual([429, 429, 429, 429, 429]);
    // Another address still has its own share.
    expect((await upload(gateway, 10, "127.0.0.3")).status).toBe(201);
    // The text names 1,000 bytes, so the victim's own file outlived the flood and was the one
    // converted.
    expect(await convert(gateway, String(waiting.body.message), victim)).toEqual({ Status: "متن 1000" });
  });

  it("count uploads still arriving against the address's share, and free it when they break off", async () => {
    const from = "127.0.0.9";
    // Uploads left by the previous test may still be held, so the counts below are relative to
    // this.
    const before = gateway.ctx.uploads.held.files;
    const stalled: Socket[] = [];
    for (let i = 0; i < 10; i++) {
      // A handshake for each socket keeps every device at one upload, well below the four a device
      // may hold, so the 429 further down can come only from the address.
      const { body, type } = await uploadBody(await handshake(gateway), Limit);
      const socket = await openSocket(gateway, from);
      socket.on("error", () => {});
      // The two empty strings at the end give the blank line that closes the headers.
      // Content-Length states the full body, so the server goes on waiting for the 100 bytes held
      // back.
      const head = [
        "POST /gateway HTTP/1.1",
        `Host: ${new URL(gateway.url).host}`,
        `Content-Type: ${type}`,
        `Content-Length: ${body.length}`,
        ...Object.entries(gateway.signed()).map(([name, value]) => `${name}: ${value}`),
        "",
        "",
      ].join("\r\n");
      // Everything but the last bytes of the file: the upload is under way and stays so.
      socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, body.length - 100)]));
      stalled.push(socket);
    }
    // A write returns before the server has read it, so the count is polled. Sending the eleventh
    // upload earlier could find room still free.
    await expect.poll(() => gateway.ctx.uploads.held.files, { timeout: 5_000 }).toBe(before + 10);
    expect((await upload(gateway, 100, from)).status).toBe(429);
    for (const socket of stalled) socket.destroy();
    await expect.poll(() => gateway.ctx.uploads.held.files, { timeout: 5_000 }).toBe(before);
    expect((await upload(gateway, 100, from)).status).toBe(201);
    // Files on disk must match the entries in the store: a broken-off upload that gave back its
    // share but left its partial file behind would show here.
    expect(await readdir(gateway.ctx.uploads.dir)).toHaveLength(gateway.ctx.uploads.size);
  });

  it("refuse a device past its own share, even from an address with room", async () => {
    const device = await handshake(gateway);
    const statuses: number[] = [];
    // All six share one UUID, and the address is new to this block. Ten uploads from one address
    // fit in the test above, so the refusal after four is the device's limit.
    for (let i = 0; i < 6; i++) statuses.push((await upload(gateway, 100, "127.0.0.4", device)).status);
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
  });
});

describe("the record of requests", () => {
  let gateway: TestGateway;
  beforeAll(async () => {
    // The total is far above what these tests send, so a refusal here comes from the caller's
    // share of 20.
    gateway = await startTestGateway({ uploadLimitBytes: Limit }, undefined, {
      replayShares: { perCaller: 20, total: 1_000 },
    });
  });
  afterAll(() => gateway.close());

  /** A signed handshake of a known device, from `from`. */
  async function status(id: { UUID: string }, from: string, headers = gateway.signed()) {
    // The default `headers` are made anew on each call, giving a newly signed request. Passing
    // earlier headers with the same device repeats that request exactly, which is how a copy is
    // sent.
    const reply = await rawRequest(
      gateway,
      { headers: { ...headers, "content-type": "application/x-www-form-urlencoded" }, localAddress: from },
      [
        new URLSearchParams({
          token: TestKeys.clientToken,
          UUID: id.UUID,
          command: "ServerStatus",
        }).toString(),
      ],
    );
    return reply.status;
  }

  it("refuses an address's flood of signed handshakes past its share, and keeps everyone else's records", async () => {
    const victim = await handshake(gateway);
    const victimHeaders = gateway.signed();
    expect(await status(victim, "127.0.0.12", victimHeaders)).toBe(200);
    const flooder = await handshake(gateway);
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push(await status(flooder, "127.0.0.11"));
    expect(statuses.slice(0, 20).every((code) => code === 200)).toBe(true);
    expect(statuses.slice(20).every((code) => code === 429)).toBe(true);
    // Recording the refused requests too would put the flood alone at 40, so this bound shows that
    // a 429 leaves no record behind.
    expect(gateway.ctx.replays.size).toBeLessThanOrEqual(22);
    expect(await status(victim, "127.0.0.12")).toBe(200);
    // The victim's copy is still known: the same reply, no new record.
    const held = gateway.ctx.replays.size;
    expect(await status(victim, "127.0.0.12", victimHeaders)).toBe(200);
    expect(gateway.ctx.replays.size).toBe(held);
  });

  it("answers a copy of a conversion signed ahead of the clock from its first reply as long as it is valid", async () => {
    const id = { ...(await handshake(gateway)), token: TestKeys.clientToken };
    const stored = await upload(gateway, 10, "127.0.0.13", id);
    // Dated 290 s ahead, the signature is 290 s old once the clock has moved on 580 s. The record
    // of its first reply has to last that whole span, counted from the signed time and not from
    // when the request arrived.
    const ahead = gateway.signed(gateway.now.ms + 290_000);
    const fields = { filename: String(stored.body.message), command: "ConvertFile", ...id };
    const calls = gateway.recognizer.calls.length;
    const first = await postMultipart(gateway, fields, undefined, ahead);
    expect(first).toEqual({ status: 200, body: { Status: "متن 10" } });
    // 580 s later its signature is still good.
    gateway.now.ms += 580_000;
    try {
      expect(await postMultipart(gateway, fields, undefined, ahead)).toEqual(first);
      // One recognition for two requests: the second reply came from the record, not from
      // converting again.
      expect(gateway.recognizer.calls.length).toBe(calls + 1);
    } finally {
      // The clock belongs to the shared gateway, so it is put back even when an expectation fails.
      gateway.now.ms -= 580_000;
    }
  });
});

describe("request bodies", () => {
  let gateway: TestGateway;
  beforeAll(async () => {
    // With `requestMs` at 2,000 the server looks for late requests every min(5,000, 2,000 / 4) =
    // 500 ms, so one is closed roughly 2 to 2.5 s after it began. The silence limit of 400 ms is
    // well below that, which lets the tests tell the two apart.
    gateway = await startTestGateway({ uploadLimitBytes: Limit }, undefined, {
      limits: { requestMs: 2_000, bodySilenceMs: 400, connections: 100, connectionsPerAddress: 50 },
    });
  });
  afterAll(() => gateway.close());

  // `length` is a whole header line, so a test can choose between a declared length and chunked
  // encoding. The boundary is the bare letter b, so bodies written by hand open a part with "--b".
  // Each call signs afresh.
  const head = (length: string) =>
    [
      "POST /gateway HTTP/1.1",
      `Host: ${new URL(gateway.url).host}`,
      "Content-Type: multipart/form-data; boundary=b",
      ...Object.entries(gateway.signed()).map(([name, value]) => `${name}: ${value}`),
      length,
      "",
      "",
    ].join("\r\n");

  it("close a body that falls silent", async () => {
    const socket = await openSocket(gateway);
    const closed = untilClosed(socket, 10_000);
    socket.write(`${head("Content-Length: 1000")}--b\r\n`);
    const { reply, closedAfterMs } = await closed;
    // The empty reply tells which limit acted: the silence timeout just drops the socket, while
    // the whole-request limit would have sent a 408.
    expect(reply).toBe("");
    expect(closedAfterMs).toBeLessThan(5_000);
  });

  it("close a body that trickles in past the time for a whole request", async () => {
    const socket = await openSocket(gateway);
    const closed = untilClosed(socket, 15_000);
    // At one byte per 200 ms this body would need over three hours, and each byte restarts the 400
    // ms silence timer, so just the whole-request limit can end it.
    socket.write(`${head("Content-Length: 60000")}--b\r\n`);
    // One byte every 200 ms: never silent for long, never done.
    const trickle = setInterval(() => socket.writable && socket.write("x"), 200);
    const { reply, closedAfterMs } = await closed;
    clearInterval(trickle);
    // Node answers 408 when it closes a request past its time.
    expect(reply).toMatch(/^(?:HTTP\/1\.1 408 |$)/);
    // Longer than the 400 ms silence limit, so that was not what closed it, and the upper bound
    // stays below the 15 s at which `untilClosed` gives up by itself.
    expect(closedAfterMs).toBeGreaterThan(1_500);
    expect(closedAfterMs).toBeLessThan(10_000);
  });

  it("leave a conversion as long as recognition takes once its body is in", async () => {
    const id = await handshake(gateway);
    const stored = await upload(gateway, 10, "127.0.0.1", id);
    const fake = gateway.recognizer;
    // Bound before the method is replaced, so the slow version can still call the real one with
    // its proper `this`.
    const recognize = fake.recognize.bind(fake);
    fake.recognize = async (input, language) => {
      // One second is longer than the 400 ms of silence allowed during a body. The app clears the
      // socket timeout when the body ends; if it stayed on, the connection would be cut while
      // recognition runs.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return recognize(input, language);
    };
    try {
      const reply = await postMultipart(gateway, {
        filename: String(stored.body.message),
        command: "ConvertFile",
        ...id,
        token: TestKeys.clientToken,
      });
      expect(reply).toEqual({ status: 200, body: { Status: "متن 10" } });
    } finally {
      fake.recognize = recognize;
    }
  });

  it("answer a declared-oversize body at once, without waiting for it", async () => {
    const socket = await openSocket(gateway);
    const closed = untilClosed(socket, 5_000);
    // Headers alone, declaring 409,600 bytes. No body byte follows, so the 413 can rest on nothing
    // but the declared length.
    socket.write(head(`Content-Length: ${100 * Limit}`));
    const { reply } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
  });

  it("stop reading a streamed form past its limit and close the connection", async () => {
    const socket = await openSocket(gateway);
    const closed = untilClosed(socket, 10_000);
    socket.write(
      head("Transfer-Encoding: chunked").replace(
        "multipart/form-data; boundary=b",
        "application/x-www-form-urlencoded",
      ),
    );
    // 71,680 bytes against the form limit of 65,536. No closing zero-length chunk is sent, so a
    // server that waited for the end would run into the silence limit and close with an empty
    // reply.
    const chunk = Buffer.alloc(70 * 1024, "a".charCodeAt(0));
    socket.write(
      Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from("\r\n")]),
    );
    const { reply } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply.toLowerCase()).toContain("connection: close");
  });

  it("stop reading a chunked upload at the limit and answer 413 before its end", async () => {
    const id = await handshake(gateway);
    const fields = Object.entries({ command: "UploadFile", ...id, token: TestKeys.clientToken })
      .map(([k, v]) => `--b\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("");
    const part = `--b\r\nContent-Disposition: form-data; name="UploadFileHandle"; filename="big"\r\n\r\n`;
    // One piece of chunked encoding: its length in hex, the bytes, and a line break after each.
    // The length is taken from the buffer because it must count bytes, not characters; 4,196 bytes
    // are announced as 1064.
    const chunk = (data: string | Buffer) => {
      const bytes = Buffer.from(data);
      return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from("\r\n")]);
    };
    const socket = await openSocket(gateway);
    const closed = untilClosed(socket, 10_000);
    socket.write(head("Transfer-Encoding: chunked"));
    socket.write(chunk(fields + part));
    // A little past the limit, and the body never ends: only stopping at the limit can answer.
    socket.write(chunk(Buffer.alloc(Limit + 100, 1)));
    const { reply } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    // The refused upload must leave no partial file. The gateway is shared, so this also needs the
    // upload converted in an earlier test to be gone; a test in this block that leaves a file
    // waiting would break it.
    expect(await readdir(gateway.ctx.uploads.dir)).toEqual([]);
  });
});

describe("connections", () => {
  it("are limited per address, leaving other addresses theirs", async () => {
    // The other limits are far off: silence and request time lie beyond the 5 s wait below and the
    // total is 100, so only the per-address count of 3 can close a socket here.
    const gateway = await startTestGateway({}, undefined, {
      limits: { requestMs: 60_000, bodySilenceMs: 10_000, connections: 100, connectionsPerAddress: 3 },
    });
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) sockets.push(await openSocket(gateway, "127.0.0.7"));
      // This connects without error, since the system completes the connection before the server's
      // handler counts it and destroys it.
      const extra = await openSocket(gateway, "127.0.0.7");
      sockets.push(extra);
      // The fourth is closed without a word; the first three stay open.
      const refused = await untilClosed(extra, 5_000);
      expect(refused).toEqual({ reply: "", closedAfterMs: expect.any(Number) });
      expect(refused.closedAfterMs).toBeLessThan(4_000);
      expect(sockets.slice(0, 3).every((socket) => !socket.destroyed)).toBe(true);
      // Paths under /push are excluded from the web client's pages, so an unknown one gives a
      // plain 404 whether or not the client is built. Any answer at all shows that this address
      // was let in.
      const reply = await rawRequest(gateway, {
        method: "GET",
        path: "/push/nothing",
        localAddress: "127.0.0.8",
      });
      expect(reply.status).toBe(404);
    } finally {
      for (const socket of sockets) socket.destroy();
      await gateway.close();
    }
  });
});

describe("the request log", () => {
  it("has a JSON line per request with the client address, and no secret", async () => {
    const lines: string[] = [];
    const gateway = await startTestGateway({}, undefined, { requestLog: lines });
    try {
      // The token is in the query string, which the log's serializer cuts off at the "?", so the
      // entry must read just "/push/events".
      await fetch(`${gateway.url}/push/events?token=secret-push-token`);
      const id = await handshake(gateway);
      await convert(gateway, "f".repeat(32), id);
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // Fastify logs a request twice, on arrival with `req` and on completion with `res`. Keeping
      // those with `req` leaves one entry per request, so the handshake and the conversion make
      // the two for /gateway.
      const requests = entries.filter((entry) => entry.req !== undefined);
      expect(requests).toContainEqual(
        expect.objectContaining({
          req: { method: "GET", url: "/push/events", remoteAddress: "127.0.0.1" },
        }),
      );
      expect(requests.filter((entry) => (entry.req as { url: string }).url === "/gateway")).toHaveLength(2);
      expect(entries.some((entry) => (entry.res as { statusCode?: number })?.statusCode === 200)).toBe(true);
      const text = lines.join("\n");
      // Searched in the raw text of all lines, not in chosen fields, so a secret that slipped into
      // an error message or a new field would be found too.
      for (const secret of ["secret-push-token", TestKeys.clientToken, TestKeys.signingKey, id.UToken]) {
        expect(text).not.toContain(secret);
      }
      expect(text.toLowerCase()).not.toContain("x-signature");
    } finally {
      await gateway.close();
    }
  });
});

// Hostile and broken requests: every one is refused with a 4xx, none brings the gateway down.
import { readdir, stat } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  handshake,
  postStatus,
  startTestGateway,
  statusFields,
  type TestGateway,
  TestKeys,
} from "../test-helpers/testGateway";
import { signRequest } from "./signature";

/**
 * One gateway serves the whole file: the corpus, the load test and the aborted upload all reach
 * the same instance. The tests that expect 200 after the corpus therefore also show that the
 * process outlived those requests.
 */
let gateway: TestGateway;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

type Header = [name: string, value: string];

/**
 * Each field has a fallback, so a case states just what it departs in. `{ method: "GET", headers
 * }` goes to /gateway with an empty body and Content-Length: 0.
 */
interface RawRequest {
  method?: string;
  path?: string;
  /**
   * A list of pairs rather than a record, because some cases send the same header name twice and
   * an object would keep one of them.
   */
  headers?: Header[];
  body?: string | Buffer;
  /** Leave out the Content-Length this helper adds by itself. */
  ownLength?: boolean;
  /** Header lines sent as they stand. */
  rawLines?: string[];
}

/**
 * Reads the folder from disk at each call instead of asking the store, so it also sees files the
 * store no longer counts, and it can be handed to until as a polling function.
 */
const stored = () => readdir(gateway.ctx.uploads.dir);

/**
 * Resolves once the connection stands and rejects if it can't be made. After that the reject has
 * no effect, so callers add an error listener of their own for the rest of the socket's life.
 */
function openSocket(): Promise<Socket> {
  const { hostname, port } = new URL(gateway.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * Builds the request line and headers by hand, since an HTTP client library would refuse or repair
 * much of what the corpus sends. bodyLength is the length to declare, not necessarily what
 * follows: the aborted upload declares the full body and sends half.
 */
function requestHead(request: RawRequest, bodyLength: number): string {
  const lines = [
    `${request.method ?? "POST"} ${request.path ?? "/gateway"} HTTP/1.1`,
    `Host: ${new URL(gateway.url).host}`,
    "Connection: close",
    ...(request.headers ?? []).map(([name, value]) => `${name}: ${value}`),
    ...(request.rawLines ?? []),
  ];
  // Cases that set ownLength bring their own framing, such as chunked encoding or two
  // Content-Length lines. A length added here would change the fault they are meant to carry.
  if (!request.ownLength) lines.push(`Content-Length: ${bodyLength}`);
  // The join leaves the last header line without an ending: the first CRLF supplies it, and the
  // second makes the empty line that separates head from body.
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/**
 * Sends bytes exactly as given (repeated headers, broken framing) and returns the reply's status
 * code; 0 when the server closed the connection, or kept it past a bound, without answering.
 */
async function exchange(request: RawRequest): Promise<number> {
  // Converted to bytes before it is measured, because Content-Length counts bytes: a Persian
  // letter has a string length of 1 but takes 2 bytes in UTF-8.
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.from(request.body ?? "", "utf8");
  const socket = await openSocket();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Bounds a connection the server keeps open. destroy() leads to the "close" event, so the
    // promise still settles, with the status if a reply had already arrived and with 0 otherwise.
    const timer = setTimeout(() => socket.destroy(), 10_000);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The server may answer and close before the whole body went out; the answer still counts.
    socket.on("error", () => {});
    // "close" is the one place that resolves, because it follows a normal end, an error and the
    // timer's destroy alike. By then all chunks that arrived are collected.
    socket.on("close", () => {
      clearTimeout(timer);
      // latin1 maps each byte to one character, so a binary reply body can't upset the decoding.
      // The pattern is anchored at the start: a reply beginning "HTTP/1.1 413" yields 413.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString("latin1"));
      resolve(status ? Number(status[1]) : 0);
    });
    socket.write(requestHead(request, body.length));
    // No half-close: like a browser, the sender keeps its side open until "Connection: close" ends it.
    socket.write(body);
  });
}

const formType: Header = ["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"];

/** Signature headers over a chosen timestamp text, so only its form or age can be at fault. */
const signedAt = (timestamp: string): Header[] => [
  ["X-Timestamp", timestamp],
  ["X-Signature", signRequest(TestKeys.clientToken, timestamp, TestKeys.signingKey)],
];
/**
 * Asks the gateway helper for headers at each call, so it must run inside a test, once beforeAll
 * has set gateway.
 */
const signed = (): Header[] => Object.entries(gateway.signed()) as Header[];
/**
 * The test gateway's clock reading, not the wall clock, so that offsets such as 301 s are counted
 * from one known value.
 */
const now = () => String(gateway.now.ms);
/**
 * The signature text alone, for cases that cut, lengthen, upper-case or split it and send it
 * beside an unaltered now().
 */
const goodSignature = () => gateway.signed()["X-Signature"];

/** A status form post with these signature headers. */
const statusWith = (headers: Header[]): RawRequest => ({
  headers: [...headers, formType],
  body: statusFields().toString(),
});

/**
 * The text as the Content-Type header declares it. On the wire each delimiter puts two more dashes
 * in front, which fieldPart, filePart and closing add themselves.
 */
const Boundary = "----robustness7MA4YWxkTrZu0gW";
/**
 * Takes the boundary separately from the body's, so a case can declare one boundary and build its
 * parts with another.
 */
const multipartType = (boundary = Boundary): Header => [
  "Content-Type",
  `multipart/form-data; boundary=${boundary}`,
];

/**
 * One complete part: delimiter, header, blank line, value, CRLF. The final CRLF belongs to the
 * delimiter that follows, not to the value, so parts can simply be concatenated. An undefined name
 * leaves the name parameter out altogether, which differs from sending an empty name.
 */
function fieldPart(name: string | undefined, value: string | Buffer, boundary = Boundary): Buffer {
  const disposition = name === undefined ? "form-data" : `form-data; name="${name}"`;
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from("\r\n"),
  ]);
}

/**
 * Laid out like fieldPart, but with a filename parameter, which is what marks a part as a file
 * rather than a text field. The bytes go in unchanged.
 */
function filePart(name: string, fileName: string, bytes: Buffer, boundary = Boundary): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
        "Content-Type: application/octet-stream\r\n\r\n",
    ),
    bytes,
    Buffer.from("\r\n"),
  ]);
}

/**
 * The two dashes after the boundary mark the end of the body, so this has to come last and use the
 * same boundary as the parts before it.
 */
const closing = (boundary = Boundary) => Buffer.from(`--${boundary}--\r\n`);

/**
 * "nameless" keeps the Content-Disposition but drops its name, "none" replaces that header with a
 * Content-Type, and "flood" keeps it intact behind 3000 other headers.
 */
type Breakage = "nameless" | "none" | "flood";

/** A part whose header breaks the way named; its content is the value it should have carried. */
function brokenPart(name: string, value: string, breakage: Breakage, boundary: string): Buffer {
  if (breakage === "nameless") return fieldPart(undefined, value, boundary);
  const disposition = `Content-Disposition: form-data; name="${name}"\r\n`;
  // In a flood the field's name stands after X-Part-0 to X-Part-2999, which together take 54,780
  // bytes. A parser that stops reading part headers at some limit below that never learns the
  // name.
  const headers =
    breakage === "none"
      ? "Content-Type: text/plain\r\n"
      : `${Array.from({ length: 3000 }, (_, i) => `X-Part-${i}: ${i}\r\n`).join("")}${disposition}`;
  // Each header line already ends in CRLF, so the single CRLF after them forms the blank line
  // before the value.
  return Buffer.from(`--${boundary}\r\n${headers}\r\n${value}\r\n`);
}

/** The status fields as multipart parts, which alone are answered with 200; one may be broken. */
const statusParts = (boundary = Boundary, broken?: string, breakage: Breakage = "nameless") =>
  [...statusFields()].map(([name, value]) =>
    name === broken ? brokenPart(name, value, breakage, boundary) : fieldPart(name, value, boundary),
  );

/**
 * Signs the request, declares the boundary and appends the closing delimiter. The boundary passed
 * here must be the one the parts were built with; cases that need a mismatch or a missing end
 * assemble their request themselves.
 */
const multipart = (parts: Buffer[], boundary = Boundary): RawRequest => ({
  headers: [...signed(), multipartType(boundary)],
  body: Buffer.concat([...parts, closing(boundary)]),
});

/** An "UploadFile" envelope for a device the gateway issued. */
async function uploadFields(): Promise<Buffer[]> {
  // The handshake obtains an identity the gateway knows. Without it an upload case could be
  // refused for its UUID or UToken, and its 4xx would say nothing about the order or number of
  // file parts.
  const { UUID, UToken } = await handshake(gateway);
  return Object.entries({ command: "UploadFile", UUID, UToken, token: TestKeys.clientToken }).map(
    ([name, value]) => fieldPart(name, value),
  );
}

// The corpus is built with the same helpers. If a plain form or multipart body did not get 200
// here, a 4xx below could come from a helper's mistake instead of the fault a case names.
describe("the baseline the corpus departs from", () => {
  it.each([
    ["a signed status form", () => statusWith(signed())],
    ["a signed status multipart body", () => multipart(statusParts())],
  ])("%s gets 200", async (_name, request) => {
    expect(await exchange(request())).toBe(200);
  });
});

describe("malformed requests", () => {
  const picture = Buffer.alloc(2048, 9);

  // The entries are functions because the describe body runs while tests are being collected,
  // before beforeAll has started the gateway. Calling signed() or now() at that point would find
  // gateway undefined. Cases that need a handshake return a promise.
  const corpus: [string, () => RawRequest | Promise<RawRequest>][] = [
    // Bad multipart.
    [
      "multipart without a boundary",
      () => ({
        headers: [...signed(), ["Content-Type", "multipart/form-data"]],
        body: Buffer.concat(statusParts()),
      }),
    ],
    [
      "multipart whose parts use another boundary",
      () => ({
        headers: [...signed(), multipartType("declared")],
        body: Buffer.concat([...statusParts("other"), closing("other")]),
      }),
    ],
    [
      "multipart cut off inside a part's headers",
      () => ({
        headers: [...signed(), multipartType()],
        body: Buffer.concat([...statusParts(), Buffer.from(`--${Boundary}\r\nContent-Dispo`)]),
      }),
    ],
    [
      "multipart cut off inside a value, with no closing boundary",
      () => {
        // Drops the last 20 bytes: the CRLF after the final part and the 18 bytes before it.
        // exchange measures the shortened body, so Content-Length agrees with what is sent and the
        // server meets a finished body that ends too early, not one it has to wait for.
        const parts = Buffer.concat(statusParts());
        return { headers: [...signed(), multipartType()], body: parts.subarray(0, parts.length - 20) };
      },
    ],
    // A broken part carries a field the envelope needs: guessing what it meant would let it through.
    ["a part without a name", () => multipart(statusParts(undefined, "command"))],
    ["a part without a Content-Disposition", () => multipart(statusParts(undefined, "token", "none"))],
    [
      "a part whose Content-Disposition follows thousands of headers",
      () => multipart(statusParts(undefined, "command", "flood")),
    ],
    [
      "the file part before the text fields",
      async () => {
        // The text fields are complete and carry an issued identity; they merely come after the
        // file, so the order of the parts is what sets this request apart from an ordinary upload.
        const fields = await uploadFields();
        return multipart([filePart("UploadFileHandle", "first.jpg", picture), ...fields]);
      },
    ],
    [
      "the envelope inside a nested multipart part",
      () => {
        // The outer body holds a single part called "form", and the status fields sit one level
        // down under a boundary of their own. A parser that descended into the nested part would
        // find a full status envelope there and could answer 200.
        const inner = "inner-boundary";
        const nested = Buffer.concat([...statusParts(inner), closing(inner)]);
        return multipart([
          Buffer.concat([
            Buffer.from(
              `--${Boundary}\r\nContent-Disposition: form-data; name="form"\r\n` +
                `Content-Type: multipart/mixed; boundary=${inner}\r\n\r\n`,
            ),
            nested,
            Buffer.from("\r\n"),
          ]),
        ]);
      },
    ],
    [
      "a 10 MB text field",
      () => multipart([...statusParts(), fieldPart("Platform2", Buffer.alloc(10 * 1024 * 1024, "a"))]),
    ],
    [
      "thousands of fields",
      () =>
        multipart([
          ...statusParts(),
          ...Array.from({ length: 5000 }, (_, i) => fieldPart(`field${i}`, String(i))),
        ]),
    ],
    ["a boundary of 20,000 characters", () => multipart(statusParts("b".repeat(20_000)), "b".repeat(20_000))],
    [
      "two file parts",
      async () =>
        multipart([
          ...(await uploadFields()),
          filePart("UploadFileHandle", "one.jpg", picture),
          filePart("UploadFileHandle", "two.jpg", picture),
        ]),
    ],
    [
      "binary noise declared as multipart",
      () => ({
        headers: [...signed(), multipartType()],
        body: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)),
      }),
    ],
    // Wrong types and methods.
    [
      "a JSON body",
      () => ({
        headers: [...signed(), ["Content-Type", "application/json"]],
        body: JSON.stringify(Object.fromEntries(statusFields())),
      }),
    ],
    [
      "a text/plain body",
      () => ({ headers: [...signed(), ["Content-Type", "text/plain"]], body: statusFields().toString() }),
    ],
    ["a body without a content type", () => ({ headers: signed(), body: statusFields().toString() })],
    [
      "a form over the size limit",
      () => ({
        headers: [...signed(), formType],
        body: `${statusFields()}&padding=${"p".repeat(100 * 1024)}`,
      }),
    ],
    ["GET on /gateway", () => ({ method: "GET", headers: signed() })],
    ["PUT on /gateway", () => ({ method: "PUT", ...statusWith(signed()) })],
    ["DELETE on /gateway", () => ({ method: "DELETE", headers: signed() })],
    // Bad signatures: each timestamp is signed as it stands, so only its form or age is wrong.
    [
      "a signature that is not hex",
      () =>
        statusWith([
          ["X-Timestamp", now()],
          ["X-Signature", "z".repeat(64)],
        ]),
    ],
    [
      "a signature one character short",
      () =>
        statusWith([
          ["X-Timestamp", now()],
          ["X-Signature", goodSignature().slice(0, 63)],
        ]),
    ],
    [
      "a signature one character long",
      () =>
        statusWith([
          ["X-Timestamp", now()],
          ["X-Signature", `${goodSignature()}0`],
        ]),
    ],
    [
      "the right signature in upper-case hex",
      () =>
        statusWith([
          ["X-Timestamp", now()],
          ["X-Signature", goodSignature().toUpperCase()],
        ]),
    ],
    [
      "the right signature with a space inside",
      () =>
        statusWith([
          ["X-Timestamp", now()],
          ["X-Signature", `${goodSignature().slice(0, 32)} ${goodSignature().slice(32)}`],
        ]),
    ],
    [
      "an empty signature",
      () =>
        statusWith([
          ["X-Timestamp", now()],
          ["X-Signature", ""],
        ]),
    ],
    ["a timestamp with a plus sign", () => statusWith(signedAt(`+${now()}`))],
    ["a timestamp with a minus sign", () => statusWith(signedAt(`-${now()}`))],
    ["a timestamp with a space inside", () => statusWith(signedAt(`${now().slice(0, 6)} ${now().slice(6)}`))],
    ["a fractional timestamp", () => statusWith(signedAt(`${now()}.0`))],
    ["a timestamp in exponent form", () => statusWith(signedAt("1e12"))],
    ["a hexadecimal timestamp", () => statusWith(signedAt(`0x${gateway.now.ms.toString(16)}`))],
    ["a timestamp of 17 digits", () => statusWith(signedAt(`0000${now()}`))],
    ["a timestamp in seconds", () => statusWith(signedAt(String(Math.floor(gateway.now.ms / 1000))))],
    ["a timestamp far in the past", () => statusWith(signedAt("1"))],
    [
      "a timestamp far in the future",
      () => statusWith(signedAt(String(gateway.now.ms + 10 * 365 * 86_400_000))),
    ],
    ["a timestamp 301 s old", () => statusWith(signedAt(String(gateway.now.ms - 301_000)))],
    ["a timestamp 301 s ahead", () => statusWith(signedAt(String(gateway.now.ms + 301_000)))],
    ["no signature headers", () => statusWith([])],
    // Repeated headers.
    ["a repeated X-Timestamp", () => statusWith([...signed(), ["X-Timestamp", now()]])],
    ["a repeated X-Signature", () => statusWith([...signed(), ["X-Signature", goodSignature()]])],
    [
      "a chunked body whose chunk size is not hex",
      () => ({
        headers: [...signed(), formType, ["Transfer-Encoding", "chunked"]],
        body: `zz\r\n${statusFields()}\r\n0\r\n\r\n`,
        ownLength: true,
      }),
    ],
    [
      "a header line without a colon",
      () => ({ ...statusWith(signed()), rawLines: ["X-Broken-Header without a colon"] }),
    ],
    [
      "two different Content-Length headers",
      () => {
        // URLSearchParams percent-encodes to plain ASCII, so the string length equals the byte
        // count. The first header is therefore right and the second one byte too long, and a
        // server that just picked either would hide the conflict.
        const body = statusFields().toString();
        return {
          headers: [
            ...signed(),
            formType,
            ["Content-Length", String(body.length)],
            ["Content-Length", String(body.length + 1)],
          ],
          body,
          ownLength: true,
        };
      },
    ],
  ];

  // Each case becomes a test with a connection of its own, so a socket broken by one request can't
  // affect the next.
  it.each(corpus)("%s gets a 4xx", async (_name, build) => {
    // The inner await accepts both kinds of builder, those that return a request and those that
    // return a promise of one.
    const status = await exchange(await build());
    // The lower bound also rejects the 0 that exchange gives for a connection dropped without an
    // answer: silence does not count as a refusal. The upper bound rejects a 5xx, which would mean
    // the input reached code that failed on it.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  // Depends on running after the corpus, which holds because tests in one file run in order by
  // default. Several cases above send a file part, so an empty folder shows that refused uploads
  // were not kept.
  it("keeps answering a signed ServerStatus afterwards, with nothing left in the upload folder", async () => {
    const reply = await postStatus(gateway);
    expect(reply.status).toBe(200);
    expect(reply.body.Status).toBe("Active");
    expect(await stored()).toEqual([]);
  });
});

describe("load", () => {
  it("answers 100 concurrent status requests, each with its own identity", async () => {
    // All 100 requests are started before the first is awaited, so they overlap inside the
    // gateway.
    const replies = await Promise.all(Array.from({ length: 100 }, () => postStatus(gateway)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(100).fill(200));
    // A Set drops repeats: two replies sharing a UUID would leave 99, and replies without a UUID
    // would collapse into one entry.
    expect(new Set(replies.map((reply) => reply.body.UUID)).size).toBe(100);
  });
});

describe("an upload aborted half-way", () => {
  /** Polls with a bound instead of sleeping a fixed time. */
  async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
    let value = await read();
    // The first read happens at once, then up to 200 more at 25 ms intervals, about 5 s in all.
    // When the bound is reached the last value is returned rather than an error thrown, so the
    // caller's expect shows what was actually there.
    for (let tries = 0; !accept(value) && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      value = await read();
    }
    return value;
  }

  it("leaves no file behind in the upload folder", async () => {
    // Large enough that half of the body ends well inside the picture: the text fields before it
    // are small, so roughly 1 MB of file data is sent before the abort.
    const picture = Buffer.alloc(2 * 1024 * 1024, 5);
    const body = Buffer.concat([
      ...(await uploadFields()),
      filePart("UploadFileHandle", "half.jpg", picture),
      closing(),
    ]);
    const socket = await openSocket();
    // A socket error without a listener is thrown as an uncaught exception, and this connection is
    // meant to break.
    socket.on("error", () => {});
    // Announces the length of the whole body although half of it follows, so the server goes on
    // waiting for the rest and the upload is still open when the socket is destroyed.
    socket.write(requestHead({ headers: [...signed(), multipartType()] }, body.length));
    // For an odd length the end index is fractional, and subarray cuts it down to a whole number.
    socket.write(body.subarray(0, body.length / 2));

    // The file has started to arrive on disk, so the abort happens in the middle of storing it.
    const growing = async () => {
      // Reports 0 until exactly one file is there. The file may also vanish between readdir and
      // stat; the catch turns that into size 0, so polling goes on instead of failing.
      const names = await stored();
      if (names.length !== 1) return 0;
      return (await stat(`${gateway.ctx.uploads.dir}/${names[0]}`).catch(() => ({ size: 0 }))).size;
    };
    // Without this wait the abort could come before anything was written, and the empty folder
    // below would prove nothing.
    expect(await until(growing, (size) => size > 0)).toBeGreaterThan(0);
    // Stored under a random handle, as UploadStore names its files.
    expect(await stored()).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    socket.destroy();

    // The server learns of the broken connection and deletes the file some time after destroy()
    // returns, hence the polling. Disk and store are checked separately, because a file could be
    // gone while its entry in uploads still counted.
    expect(await until(stored, (names) => names.length === 0)).toEqual([]);
    expect(gateway.ctx.uploads.size).toBe(0);
    expect((await postStatus(gateway)).status).toBe(200);
  });
});

// A 10 MB photo through the client's upload code in headless Chromium, against curl posting the
// same multipart body to the same reference gateway on loopback.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { launchBrowser } from "../e2e/browser";
import { type RunningGateway, startGateway } from "../server/main";
import { benchContext } from "./benchContext";
import { buildClient } from "./clientBuild";
import { convertUpload, signedRequestHeaders, statusHandshake } from "./gatewayClient";
import { median, report } from "./report";
import { sized } from "./smoke";

const Runs = sized(5, 1);
const PhotoName = "bench-photo.jpg";
/**
 * Rejects when the program cannot be started or exits with a code other than 0.
 */
const run = promisify(execFile);

/** A 12-megapixel JPEG of about 10 MB: noise keeps it from compressing away. */
async function photo(): Promise<Buffer> {
  // Three random bytes per pixel: 4032 × 3024 × 3 is about 36.6 MB of raw input in a real run, and
  // 640 × 480 × 3 about 0.9 MB in a smoke run.
  const [width, height] = sized([4032, 3024], [640, 480]);
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 91 })
    .toBuffer();
}

/** The body a browser sends for the same form: the text fields in order, then the file part. */
function multipartBody(fields: [string, string][], file: Buffer): { body: Buffer; type: string } {
  // Eight random bytes make it practically impossible for the boundary to occur inside the photo,
  // where it would end the file part early.
  const boundary = `----benchBoundary${randomBytes(8).toString("hex")}`;
  const parts: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  // The file's bytes go in as they are, between its part header and the closing piece. That piece
  // opens with the line break that ends the file's content, and its trailing `--` marks the end of
  // the whole body.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="UploadFileHandle"; filename="photo.jpg"\r\n` +
        "Content-Type: application/octet-stream\r\n\r\n",
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A missing program makes `run` reject, which counts as "no" here and sends the baseline through
 * Node's fetch instead.
 */
async function hasCurl(): Promise<boolean> {
  try {
    await run("curl", ["--version"]);
    return true;
  } catch {
    return false;
  }
}

const build = await buildClient({ app: "index.html", upload: "bench/pages/upload/index.html" });
const work = await mkdtemp(join(tmpdir(), "bench-upload-"));
/**
 * Declared outside the `try` so that `finally` can close whatever had been started when a step
 * failed.
 */
let gateway: RunningGateway | undefined;
let browser: Browser | undefined;
try {
  const image = await photo();
  // The gateway serves this folder as its `clientDir`, so the page can load the photo from its own
  // origin.
  await writeFile(join(build.dir, PhotoName), image);
  // Taken from the build's settings, so the gateway, the built client and the requests signed in
  // this process all use the same pair.
  const keys = {
    clientToken: build.settings.VITE_CLIENT_TOKEN,
    signingKey: build.settings.VITE_SIGNING_KEY,
  };
  // The upload limit of 32 MiB leaves ample room for a photo of about 10 MB, and a recognizer that
  // answers at once keeps the conversions between uploads short.
  gateway = await startGateway(
    {
      environment: {},
      ...keys,
      gatewaySecret: "bench-upload-gateway-secret",
      host: "127.0.0.1",
      port: 0,
      uploadLimitBytes: 32 * 1024 * 1024,
      clientDir: build.dir,
    },
    { recognizer: { recognize: async () => "", close: async () => {} }, log: () => {} },
  );
  const gatewayUrl = `${gateway.url}gateway`;
  const identity = await statusHandshake(gatewayUrl, keys);
  // Each upload is converted once timed, as the client does: the gateway keeps only a few waiting
  // uploads per device.
  const convert = (reply: string) => convertUpload(gatewayUrl, keys, identity, JSON.parse(reply).message);

  browser = await launchBrowser();
  const context = await benchContext(browser);
  const page = await context.newPage();
  await page.goto(`${gateway.url}bench/pages/upload/index.html`);
  // Waits for the page's own ready mark before calling the functions it puts on `window`.
  // "attached" asks for presence in the document, not visibility.
  await page.locator("body[data-ready=true]").waitFor({ state: "attached" });
  const loaded = await page.evaluate(
    (address) => (window as unknown as { loadPhoto(a: string): Promise<number> }).loadPhoto(address),
    `/${PhotoName}`,
  );
  // A different length means something other than the whole photo arrived, such as an error page,
  // and the rate worked out from `image.length` would be wrong.
  if (loaded !== image.length) throw new Error(`the page loaded ${loaded} bytes of ${image.length}`);
  // The time is the one the page reports, so the DevTools round trip of `evaluate` is not part of
  // it, nor is the conversion that follows.
  const browserUpload = async () => {
    const result = await page.evaluate(
      ([uuid, token]) =>
        (
          window as unknown as {
            upload(u: string, t: string): Promise<{ ms: number; status: number; text: string }>;
          }
        ).upload(uuid, token),
      [identity.UUID, identity.Token] as const,
    );
    if (result.status !== 201 || !JSON.parse(result.text).message) {
      throw new Error(`the client's upload got ${result.status} ${result.text}`);
    }
    await convert(result.text);
    return result.ms;
  };

  const curl = await hasCurl();
  const fields: [string, string][] = [
    ["command", "UploadFile"],
    ["UUID", identity.UUID],
    ["UToken", identity.Token],
    ["token", keys.clientToken],
  ];
  // Built once and sent unchanged in every baseline upload; the signature travels in headers,
  // which are made afresh for each request.
  const { body, type } = multipartBody(fields, image);
  const fetchBody = new Uint8Array(body);
  const bodyFile = join(work, "body");
  const replyFile = join(work, "reply");
  // curl reads the body from this file through `--data-binary`, which sends it byte for byte;
  // plain `--data` would strip the line breaks that multipart depends on.
  await writeFile(bodyFile, body);
  const baselineUpload = async () => {
    const headers = signedRequestHeaders(keys);
    if (curl) {
      // The reply goes to a file, which leaves stdout with just the status and curl's own total
      // time. Starting the curl process is therefore not counted.
      const { stdout } = await run("curl", [
        "--silent",
        "--show-error",
        "--output",
        replyFile,
        "--write-out",
        "%{http_code} %{time_total}",
        // Browsers do not wait for "100 Continue"; neither does the baseline.
        "--header",
        "Expect:",
        "--header",
        `Content-Type: ${type}`,
        "--header",
        `X-Timestamp: ${headers["X-Timestamp"]}`,
        "--header",
        `X-Signature: ${headers["X-Signature"]}`,
        "--data-binary",
        `@${bodyFile}`,
        gatewayUrl,
      ]);
      // "201 0.052" splits into the status and the seconds, and becomes 52 ms. Without `--fail`,
      // curl exits with 0 even on an HTTP error, so the status has to be checked here.
      const [status, seconds] = stdout.trim().split(" ");
      if (status !== "201") throw new Error(`curl's upload got ${status}`);
      await convert(await readFile(replyFile, "utf8"));
      return Number(seconds) * 1000;
    }
    // The clock stops once the whole reply has been read, to match what curl's total covers, and
    // before the conversion begins.
    const started = performance.now();
    const response = await fetch(gatewayUrl, {
      method: "POST",
      headers: { ...headers, "Content-Type": type },
      body: fetchBody,
    });
    const reply = await response.text();
    const ms = performance.now() - started;
    if (response.status !== 201) throw new Error(`fetch's upload got ${response.status}`);
    await convert(reply);
    return ms;
  };

  // One of each first, unmeasured, then the two take turns.
  await browserUpload();
  await baselineUpload();
  const client: number[] = [];
  const baseline: number[] = [];
  // Alternating spreads any drift in the machine's speed over both sides instead of letting it
  // fall on one.
  for (let i = 0; i < Runs; i++) {
    client.push(await browserUpload());
    baseline.push(await baselineUpload());
  }
  const mb = image.length / 1e6;
  // Decimal megabytes over seconds: 10 MB with a median of 50 ms gives 200 MB/s. Against a
  // baseline of that rate, the client meets the target from 100 MB/s.
  const clientRate = mb / (median(client) / 1000);
  const baselineRate = mb / (median(baseline) / 1000);
  report({
    name: `upload: ${mb.toFixed(1)} MB photo through the client's upload code in Chromium (median of ${Runs})`,
    value: clientRate,
    unit: "MB/s",
    baseline: {
      label: curl ? "curl, the same body" : "curl is not installed; Node's fetch, the same body",
      value: baselineRate,
    },
    target: { text: `≥ 0.5 × ${curl ? "curl" : "fetch"}`, met: clientRate >= 0.5 * baselineRate },
  });
  await context.close();
} finally {
  // The browser goes first so that no page still holds connections to the gateway, and the build
  // folder goes last because the gateway serves files from it.
  await browser?.close();
  await gateway?.close();
  await rm(work, { recursive: true, force: true });
  await build.dispose();
}

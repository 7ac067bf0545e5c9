/*
 * Runs the gateway in this process and talks to it over real HTTP. The recognition tests share one
 * gateway and walk the protocol in order: a handshake yields the identity, an upload yields a file
 * name, and a conversion needs both. The other tests cover worker sizing, the port and upload
 * folder across start and close, and refused starts. Those that start a gateway close it
 * themselves, and temporary folders are removed even when an assertion fails.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RepoRoot } from "./config/settings";
import { signRequest } from "./http/signature";
import { type RunningGateway, startGateway, workersWithinMemory } from "./main";
import { characterErrorRate } from "./test-helpers/cer";
import { renderPersianPrint } from "./test-helpers/persianPrint";
import { TestKeys } from "./test-helpers/testGateway";

/**
 * Port 0 lets the system pick a free port. The empty environment replaces `.env.local` and the
 * process environment, so a developer's own settings cannot change a result.
 */
const base = { environment: {}, ...TestKeys, port: 0, log: () => {} };

/**
 * Made anew for each request, which keeps the timestamp inside the 300 s window. The signature
 * covers the token and this exact timestamp text, not the form.
 */
function signed(): Record<string, string> {
  const t = String(Date.now());
  return { "X-Timestamp": t, "X-Signature": signRequest(TestKeys.clientToken, t, TestKeys.signingKey) };
}

async function post(gateway: RunningGateway, form: FormData | URLSearchParams) {
  // No Content-Type is set here: fetch derives it from the body, including the boundary a
  // multipart form needs.
  const response = await fetch(`${gateway.url}gateway`, { method: "POST", headers: signed(), body: form });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/**
 * The text fields are appended before the file and are sent in that order. The file is always
 * called photo.jpg, whatever its bytes are.
 */
function multipart(fields: Record<string, string>, file?: Buffer): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file)
    form.append(
      "UploadFileHandle",
      new Blob([new Uint8Array(file)], { type: "application/octet-stream" }),
      "photo.jpg",
    );
  return form;
}

describe("startGateway with real recognition", () => {
  let gateway: RunningGateway;
  beforeAll(async () => {
    gateway = await startGateway({ ...base, ocrWorkers: 1 });
  });
  afterAll(() => gateway.close());

  it("takes a photo of Persian print from handshake to text", async () => {
    const status = await post(
      gateway,
      new URLSearchParams({ token: TestKeys.clientToken, UUID: "NONE", command: "ServerStatus" }),
    );
    expect(status.body.Status).toBe("Active");
    // The handshake's `Token` goes back as `UToken`, while `token` stays the configured client
    // token.
    const id = { UUID: status.body.UUID, UToken: status.body.Token, token: TestKeys.clientToken };
    const text = "تبدیل عکس به متن قابل ویرایش\nنوشته‌های فارسی را می‌خواند.";
    const upload = await post(
      gateway,
      multipart({ command: "UploadFile", ...id }, await renderPersianPrint({ text })),
    );
    expect(upload.status).toBe(201);
    // Persian only: with English loaded too, short Persian words here come back as Latin letters.
    const fields = { filename: upload.body.message, command: "ConvertFile", ...id, Language: "fas" };
    const convert = await post(gateway, multipart(fields));
    expect(convert.status).toBe(200);
    // Recognition need not be perfect to the letter, so the error rate is bounded instead of
    // comparing strings. A "ConvertError" in `Status` would also fail here, as it shares no letter
    // with the text.
    expect(characterErrorRate(text, convert.body.Status)).toBeLessThan(0.08);
  });

  it("accepts a file that is not a picture and answers its conversion with ConvertError", async () => {
    const status = await post(
      gateway,
      new URLSearchParams({ token: TestKeys.clientToken, UUID: "NONE", command: "ServerStatus" }),
    );
    const id = { UUID: status.body.UUID, UToken: status.body.Token, token: TestKeys.clientToken };
    const upload = await post(
      gateway,
      multipart({ command: "UploadFile", ...id }, Buffer.from("%PDF-1.7 …")),
    );
    expect(upload.status).toBe(201);
    const convert = await post(
      gateway,
      multipart({ filename: upload.body.message, command: "ConvertFile", ...id }),
    );
    expect(convert.body).toEqual({ Status: "ConvertError" });
  });
});

describe("workersWithinMemory", () => {
  const GiB = 2 ** 30;
  // A slot counts as 320 MiB and half the memory is available: 24 GiB gives 12,288 / 320 = 38.4,
  // so 38 workers, and 2 GiB gives 1,024 / 320 = 3.2, so 3. With 256 MiB the quotient rounds down
  // to 0 and is raised to 1.
  it.each([
    [4, 24 * GiB, 4],
    [64, 24 * GiB, 38],
    [8, 2 * GiB, 3],
    [4, 256 * 2 ** 20, 1],
  ])("%i workers asked for with %i bytes of memory: %i", (requested, memory, workers) => {
    expect(workersWithinMemory(requested, memory)).toBe(workers);
  });
});

describe("startGateway", () => {
  it("frees its port on close", async () => {
    const gateway = await startGateway(base);
    const port = gateway.settings.port;
    expect(gateway.url).toBe(`http://127.0.0.1:${port}/`);
    await gateway.close();
    const probe = createServer();
    // `listen` reports a port still in use through the "error" event, so that event has to reject
    // the promise or the test would hang.
    await new Promise<void>((resolve, reject) =>
      probe.once("error", reject).listen(port, "127.0.0.1", resolve),
    );
    await new Promise((resolve) => probe.close(resolve));
  });

  it("sweeps the upload folder a killed gateway left in UPLOAD_DIR, and keeps its own there", async () => {
    const dir = mkdtempSync(join(tmpdir(), "upload-dir-"));
    try {
      // A process id above the kernel's maximum belongs to no running process.
      const leftover = join(dir, "gateway-uploads-4194305-x1y2z3");
      mkdirSync(leftover);
      // With a file inside, the leftover folder can only be removed together with its contents.
      writeFileSync(join(leftover, "f".repeat(32)), "a user's photo");
      const gateway = await startGateway({ ...base, environment: { UPLOAD_DIR: dir } });
      try {
        // A single entry bearing this process's id shows both that the leftover is gone and that
        // the new folder was made in the same place.
        expect(readdirSync(dir)).toEqual([expect.stringMatching(`^gateway-uploads-${process.pid}-`)]);
        // With no public address configured, it falls back to the listening address without the
        // final slash.
        expect(gateway.settings.publicUrl).toBe(gateway.url.slice(0, -1));
      } finally {
        // Closing comes before the check below, which expects the gateway's own folder to be gone
        // but UPLOAD_DIR itself to remain.
        await gateway.close();
      }
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("stops with a message naming the bad key of an invalid status configuration", async () => {
    const dir = mkdtempSync(join(tmpdir(), "bad-status-"));
    try {
      const json = JSON.parse(readFileSync(join(RepoRoot, "server", "config", "status.json"), "utf8"));
      // The rest is the repository's own configuration, so this key is the only thing changed.
      json.ConvertPageAds = [];
      const path = join(dir, "status.json");
      writeFileSync(path, JSON.stringify(json));
      await expect(startGateway({ ...base, statusConfigPath: path })).rejects.toThrow('"ConvertPageAds"');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses to start without its secrets", async () => {
    // `environment: {}` matters here: if it were left out, `.env.local` could supply the secrets
    // and the start might succeed.
    await expect(startGateway({ environment: {}, port: 0 })).rejects.toThrow("VITE_CLIENT_TOKEN");
  });
});

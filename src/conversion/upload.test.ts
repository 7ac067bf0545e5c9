/*
 * Runs the conversion state built by the test kit against a gateway whose replies are scripted per
 * command, and checks what the user would see: status text, progress and four flags. A run goes
 * from startTransfer through the temporary file and the UploadFile request to ConvertFile, so the
 * recorded gateway calls show how far it got. Replies must be registered before the run starts.
 * Each test gets its own kit, disposed of afterwards.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Directory, setFileSystem } from "../platform/files";
import { nodeDirectory } from "../platform/files.node";
import { SettingsStore } from "../stores/SettingsStore";
import { callsReach, conversionKit, JpegBytes, type Kit } from "../test-helpers/testKit";

const networkText = "خطا در آپلود! لطفا از اتصال اینترنت و قطع بودن VPN خود اطمینان حاصل کنید.";
const unknownText = "یک خطای ناشناخته در هنگام آپلود رخ داد.";

let kit: Kit;
beforeEach(async () => {
  // Failed uploads report through the debug log, which ends in console.debug; the stub keeps that
  // out of the test output.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  kit = await conversionKit();
  // A default conversion reply, so an upload that yields a handle can run on to its end. Tests
  // that need another reply register their own for the same command.
  kit.gateway.on("ConvertFile", { status: 200, body: { Status: "متن" } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.dispose();
});

/**
 * Failure is isDone without isSuccess; both busy flags must be down again as well.
 */
function expectFailedRun(state: ReturnType<Kit["state"]>) {
  expect([
    state.isUploading.value,
    state.isConverting.value,
    state.isDone.value,
    state.isSuccess.value,
  ]).toEqual([false, false, true, false]);
}

describe("ConversionState", () => {
  it("starts idle and preparing", () => {
    const state = kit.state();
    expect(state.progress.value).toBe(0);
    expect(state.statusText.value).toBe("در حال آماده‌سازی برای آپلود...");
    expect([
      state.isUploading.value,
      state.isConverting.value,
      state.isDone.value,
      state.isSuccess.value,
    ]).toEqual([false, false, false, false]);
  });

  it("a start shows the upload at zero with the Persian digit and percent sign at once", () => {
    kit.gateway.on("UploadFile", "hang");
    const state = kit.state();
    // Not awaited, because the upload hangs. The assertions run in the same tick, so startTransfer
    // must set the text and flag before its first await.
    void state.startTransfer();
    // The escapes pin the code points: U+06F0 is the Persian zero, easily confused with the
    // Arabic-Indic U+0660.
    expect(state.statusText.value).toBe("درحال آپلود: \u06F0\u066A");
    expect(state.isUploading.value).toBe(true);
    expect(state.progress.value).toBe(0);
    state.dispose();
  });
});

describe("uploadImage replies", () => {
  // Three routes to failure: a 2xx status other than 200 and 201 is named in the text, with a
  // built-in phrase when the reply has none; 404 and 500 are thrown as HttpStatusError and give
  // the connection text; 200 or 201 without a string message gives the unknown error.
  it.each([
    {
      name: "204 with its reason phrase",
      reply: { status: 204, statusText: "No Content" },
      text: "خطا در آپلود فایل: 204 - No Content",
    },
    {
      name: "204 without a reason phrase",
      reply: { status: 204 },
      text: "خطا در آپلود فایل: 204 - No Content",
    },
    {
      name: "206",
      reply: { status: 206, statusText: "Partial Content" },
      text: "خطا در آپلود فایل: 206 - Partial Content",
    },
    { name: "500", reply: { status: 500, body: { message: "x" } }, text: networkText },
    { name: "404", reply: { status: 404 }, text: networkText },
    { name: "200 with the body OK", reply: { status: 200, body: "OK" }, text: unknownText },
    { name: "200 with a JSON list", reply: { status: 200, body: [1, 2] }, text: unknownText },
    { name: "201 without message", reply: { status: 201, body: { handle: "a.jpg" } }, text: unknownText },
    { name: "200 with a number as message", reply: { status: 200, body: { message: 7 } }, text: unknownText },
  ])("$name: its message, no conversion, the temporary file gone", async ({ reply, text }) => {
    kit.gateway.on("UploadFile", reply);
    const state = kit.state();
    await state.startTransfer();
    expect(state.statusText.value).toBe(text);
    expectFailedRun(state);
    // ConvertFile has a working reply, so a run that wrongly carried on would show up here as a
    // second command.
    expect(kit.gateway.commands()).toEqual(["UploadFile"]);
    expect(existsSync(kit.tempFile())).toBe(false);
  });

  it("201 with message abc.jpg sends filename abc.jpg to the conversion", async () => {
    kit.gateway.on("UploadFile", { status: 201, body: { message: "abc.jpg" } });
    await kit.state().startTransfer();
    expect(kit.gateway.commands()).toEqual(["UploadFile", "ConvertFile"]);
    // The upload reply's message is the handle, passed on unchanged as the first conversion field.
    expect(kit.gateway.calls[1].fields[0]).toEqual(["filename", "abc.jpg"]);
  });

  it("a connection cut with no reply shows the connection message and leaves the temporary file", async () => {
    kit.gateway.on("UploadFile", "drop");
    const state = kit.state();
    await state.startTransfer();
    expect(state.statusText.value).toBe(networkText);
    expectFailedRun(state);
    // Only a reply, good or bad, triggers removal; a transport failure skips it.
    expect(existsSync(kit.tempFile())).toBe(true);
  });

  it("a gateway that cannot be reached shows the connection message", async () => {
    // Relies on nothing listening on this local port, so the connection itself fails.
    const state = kit.state({ deps: { gatewayUrl: "http://127.0.0.1:9/gateway" } });
    await state.startTransfer();
    expect(state.statusText.value).toBe(networkText);
  });

  it("a temporary directory that cannot be written gives the general upload error, without a request", async () => {
    const broken: Directory = {
      ...nodeDirectory(kit.root),
      // Only writing fails; the other operations still come from the real directory.
      writeBytes: () => Promise.reject(new Error("disk full")),
    };
    setFileSystem({ documents: async () => broken, temporary: async () => broken });
    const state = kit.state();
    await state.startTransfer();
    expect(state.statusText.value).toBe(unknownText);
    // The picture is written before anything is sent, so a failed write must leave the gateway
    // untouched.
    expect(kit.gateway.calls).toEqual([]);
  });
});

describe("the UploadFile request", () => {
  it("writes the picture to UploadFile, then sends the fields in order and the file part", async () => {
    let fileDuringRequest: Buffer | undefined;
    kit.gateway.on("UploadFile", async () => {
      // The file is deleted once the reply is in, so its content can only be read while the
      // request is being answered.
      fileDuringRequest = await readFile(kit.tempFile());
      return { status: 200, body: { message: "h" } };
    });
    await kit.secure.set("UUID", "uuid-1");
    SettingsStore.write("Token", "user-token");
    await kit.state({ fileName: "IMG 2024.png" }).startTransfer();
    const [call] = kit.gateway.calls;
    expect(call.fields).toEqual([
      ["command", "UploadFile"],
      ["UUID", "uuid-1"],
      ["UToken", "user-token"],
      ["token", expect.any(String)],
    ]);
    expect(call.file).toEqual({
      field: "UploadFileHandle",
      fileName: "IMG 2024.png",
      contentType: "application/octet-stream",
      bytes: JpegBytes,
    });
    expect(new Uint8Array(fileDuringRequest!)).toEqual(JpegBytes);
    expect(call.headers["x-timestamp"]).toMatch(/^\d+$/);
    expect(call.headers["x-signature"]).toMatch(/^[0-9a-f]{64}$/);
  });

  it("without a stored identity and token: UUID NONE and an empty UToken, not left out", async () => {
    kit.gateway.on("UploadFile", { status: 200, body: { message: "h" } });
    await kit.state().startTransfer();
    // Skips the command and stops before the token, whose value varies.
    expect(kit.gateway.calls[0].fields.slice(1, 3)).toEqual([
      ["UUID", "NONE"],
      ["UToken", ""],
    ]);
  });
});

describe("cancelling the upload", () => {
  it("shows the user's cancel, offers retry, and the reason goes to the debug log only", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    kit.gateway.on("UploadFile", "hang");
    const state = kit.state();
    const run = state.startTransfer();
    // Waits until the gateway has the request, so the cancel hits an upload in flight. The second
    // cancel must change nothing.
    await callsReach(kit.gateway, 1);
    state.cancelTransfer();
    state.cancelTransfer();
    await run;
    expect(state.statusText.value).toBe("آپلود توسط کاربر لغو شد.");
    expectFailedRun(state);
    expect(kit.gateway.commands()).toEqual(["UploadFile"]);
    // An Error serialises without its message, so the reason has to be logged as plain text to be
    // found here.
    expect(JSON.stringify(log.mock.calls)).toContain("آپلود توسط کاربر لغو شد.");
  });
});

describe("progress reports", () => {
  // With total 0 the report is ignored and the idle text stays. 6000 of 12345 is 48.6 %, shown as
  // 49; 1 of 200 is 0.5 %, rounded up to 1.
  it.each([
    { sent: 0, total: 0, progress: 0, text: "در حال آماده‌سازی برای آپلود..." },
    { sent: 6000, total: 12345, progress: 6000 / 12345, text: "درحال آپلود: ۴۹٪" },
    { sent: 1, total: 200, progress: 0.005, text: "درحال آپلود: ۱٪" },
    { sent: 99, total: 100, progress: 0.99, text: "در حال تکمیل آپلود، لطفاً منتظر بمانید..." },
    { sent: 100, total: 100, progress: 1, text: "در حال تکمیل آپلود، لطفاً منتظر بمانید..." },
  ])("$sent of $total", ({ sent, total, progress, text }) => {
    const state = kit.state();
    state.showUploadProgress(sent, total);
    expect(state.progress.value).toBe(progress);
    expect(state.statusText.value).toBe(text);
  });

  it("are drawn once per frame with the latest, and one still waiting is dropped when the reply comes", async () => {
    // Collected frames are never run, so the first report stays pending and later ones only
    // replace its numbers, without scheduling again.
    const frames: (() => void)[] = [];
    let scheduled = 0;
    const state = kit.state({
      deps: {
        scheduleFrame: (callback) => {
          scheduled++;
          frames.push(callback);
          return () => frames.splice(frames.indexOf(callback), 1);
        },
      },
    });
    kit.gateway.on("UploadFile", { status: 200, body: { message: "h" } });
    kit.gateway.on("ConvertFile", "hang");
    const run = state.startTransfer();
    // The second call is ConvertFile, proof that the upload reply has been handled.
    await callsReach(kit.gateway, 2);
    // Whatever the client reported, nothing waits for a frame any more after the reply.
    expect(scheduled).toBe(1);
    expect(frames).toEqual([]);
    expect(state.statusText.value).toBe("لطفا منتظر بمانید...");
    // The conversion hangs, so without this the run would never finish.
    state.cancelTransfer();
    await run;
  });
});

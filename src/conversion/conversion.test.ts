import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HistoryStore } from "../history/HistoryStore";
import { nodeDirectory } from "../platform/files.node";
import { SettingsStore } from "../stores/SettingsStore";
import { callsReach, conversionKit, type Kit } from "../test-helpers/testKit";
import { currentSnackBar } from "../ui/snackBar";

const redirectText = "خطای سیستمی. لطفا کمی صبر کرده و مجددا امتحان کنید.";
const statusErrorText = "خطا در ارتباط با سرور هنگام تبدیل، لطفا اتصال اینترنت خود را بررسی کنید.";
const noReplyText = "خطا در ارتباط با سرور هنگام تبدیل: لطفا اتصال اینترنت خود را بررسی کنید";
const unknownText = "یک خطای ناشناخته در هنگام تبدیل رخ داد.";
const codeText = (code: number) =>
  `خطا در تبدیل فایل، کد خطا: ${code}. لطفا کمی صبر کرده و مجددا متحان کنید.`;
const twoLines = "سلام دنیا\nخط دوم متن";

let kit: Kit;
beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  kit = await conversionKit();
  kit.gateway.on("UploadFile", { status: 201, body: { message: "handle-1" } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.dispose();
});

describe("ConvertFile failures", () => {
  it.each([
    {
      name: "200 with ConvertError",
      answer: { status: 200, body: { Status: "ConvertError" } },
      text: codeText(200),
    },
    {
      name: "201 with ConvertError",
      answer: { status: 201, body: { Status: "ConvertError" } },
      text: codeText(201),
    },
    { name: "202, body not read", answer: { status: 202, body: "not json" }, text: codeText(202) },
    { name: "299", answer: { status: 299, body: { Status: "x" } }, text: codeText(299) },
    { name: "503", answer: { status: 503 }, text: statusErrorText },
    { name: "400", answer: { status: 400, body: { Status: "x" } }, text: statusErrorText },
    { name: "301 that is not followed", answer: { status: 301 }, text: redirectText },
    { name: "302 that is not followed", answer: { status: 302 }, text: redirectText },
    { name: "a cut connection", answer: "drop" as const, text: noReplyText },
    { name: "a body that is not JSON", answer: { status: 200, body: "OK" }, text: unknownText },
    { name: "a Status that is not text", answer: { status: 200, body: { Status: 12 } }, text: unknownText },
    { name: "no Status", answer: { status: 200, body: {} }, text: unknownText },
  ])("$name", async ({ answer, text }) => {
    kit.gateway.on("ConvertFile", answer);
    const state = kit.state();
    await state.startTransfer();
    expect(state.statusText.value).toBe(text);
    expect([
      state.isUploading.value,
      state.isConverting.value,
      state.isDone.value,
      state.isSuccess.value,
    ]).toEqual([false, false, true, false]);
    expect(kit.results).toEqual([]);
    expect(kit.saved).toEqual([]);
    expect(kit.secure.values.has("last_conversion_time")).toBe(false);
  });

  it("the two network messages differ only in their punctuation", () => {
    expect(`${noReplyText.replace(":", "،")}.`).toBe(statusErrorText);
  });
});

describe("ConvertFile request", () => {
  it.each<[unknown, string]>([
    ["tok", "tok"],
    [987654, "987654"],
    [true, "true"],
    [null, ""],
  ])("sends the handle and the envelope fields in order (Token %j)", async (token, sent) => {
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: "x" } });
    await kit.secure.set("UUID", "u-9");
    SettingsStore.write("Token", token);
    await kit.state().startTransfer();
    expect(kit.gateway.calls.map((call) => call.fields.find(([name]) => name === "UToken"))).toEqual([
      ["UToken", sent],
      ["UToken", sent],
    ]);
    expect(kit.gateway.calls[1].fields).toEqual([
      ["filename", "handle-1"],
      ["command", "ConvertFile"],
      ["UUID", "u-9"],
      ["UToken", sent],
      ["token", expect.any(String)],
    ]);
    expect(kit.gateway.calls[1].file).toBeUndefined();
    expect(kit.gateway.calls[1].headers["x-signature"]).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("a successful conversion", () => {
  it("saves the text with the thumbnail, records the time and opens the result page", async () => {
    const root = await mkdtemp(join(tmpdir(), "history-"));
    const history = new HistoryStore(async () => nodeDirectory(root));
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: twoLines } });
    const state = kit.state({ thumbnail: "iVBORw0=", services: { history } });
    const before = Date.now();
    await state.startTransfer();
    const after = Date.now();
    expect(kit.results).toEqual([twoLines]);
    expect(state.statusText.value).toBe("فایل با موفقیت تبدیل شد");
    expect([state.isConverting.value, state.isDone.value, state.isSuccess.value]).toEqual([
      false,
      true,
      true,
    ]);
    await history.ensureOpen();
    const records = await history.listConversions();
    expect(records.map(({ text, thumbnail }) => ({ text, thumbnail }))).toEqual([
      { text: twoLines, thumbnail: "iVBORw0=" },
    ]);
    await vi.waitFor(() => expect(kit.secure.values.has("last_conversion_time")).toBe(true));
    const time = Number(kit.secure.values.get("last_conversion_time"));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    expect(currentSnackBar.value).toBeUndefined();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    { setting: undefined, saves: true },
    { setting: "true", saves: true },
    { setting: "0", saves: true },
    { setting: "no", saves: true },
    { setting: "False", saves: true },
    { setting: "false", saves: false },
  ])("SaveToHistory $setting: saved $saves", async ({ setting, saves }) => {
    if (setting !== undefined) await kit.secure.set("SaveToHistory", setting);
    kit.gateway.on("ConvertFile", { status: 201, body: { Status: "متن" } });
    await kit.state({ thumbnail: "" }).startTransfer();
    expect(kit.saved).toEqual(saves ? [{ thumbnail: "", text: "متن" }] : []);
    expect(kit.results).toEqual(["متن"]);
  });

  it("SaveToHistory is read when the reply comes, not when the run starts", async () => {
    kit.gateway.on("ConvertFile", async () => {
      await kit.secure.set("SaveToHistory", "false");
      return { status: 200, body: { Status: "متن" } };
    });
    await kit.state().startTransfer();
    expect(kit.saved).toEqual([]);
  });

  it.each([
    [
      "opening",
      { ensureOpen: () => Promise.reject(new Error("no documents")), saveConversion: async () => 1 },
    ],
    ["writing", { ensureOpen: async () => {}, saveConversion: () => Promise.reject(new Error("disk full")) }],
  ])(
    "a history that fails at %s keeps the text: result page, time recorded, red notice",
    async (_, history) => {
      kit.gateway.on("ConvertFile", { status: 200, body: { Status: twoLines } });
      const state = kit.state({ services: { history } });
      await state.startTransfer();
      expect(kit.results).toEqual([twoLines]);
      expect(state.isSuccess.value).toBe(true);
      await vi.waitFor(() => expect(kit.secure.values.has("last_conversion_time")).toBe(true));
      expect(currentSnackBar.value).toMatchObject({
        tone: "error",
        text: "متن تبدیل شد، اما در تاریخچه ذخیره نشد.",
      });
    },
  );
});

describe("cancel, dispose, retry", () => {
  it("cancel during the conversion: the user's cancel; the upload handle is left alone", async () => {
    kit.gateway.on("ConvertFile", "hang");
    const state = kit.state();
    const run = state.startTransfer();
    await callsReach(kit.gateway, 2);
    state.cancelTransfer();
    state.cancelTransfer();
    await run;
    expect(state.statusText.value).toBe("تبدیل توسط کاربر لغو شد.");
    expect([state.isConverting.value, state.isDone.value, state.isSuccess.value]).toEqual([
      false,
      true,
      false,
    ]);
    expect(state.convertCancel.signal.reason).toBe("تبدیل توسط کاربر لغو شد.");
    expect(state.uploadCancel.signal.aborted).toBe(false);
  });

  it("cancel does nothing when no request runs", () => {
    const state = kit.state();
    state.cancelTransfer();
    expect(state.uploadCancel.signal.aborted || state.convertCancel.signal.aborted).toBe(false);
  });

  it("dispose cancels both handles with their own reasons, keeping one already given", () => {
    const state = kit.state();
    state.dispose();
    expect([state.uploadCancel.signal.reason, state.convertCancel.signal.reason]).toEqual([
      "عملیات آپلود به دلیل بسته شدن ویجت لغو شد.",
      "عملیات تبدیل به دلیل بسته شدن ویجت لغو شد.",
    ]);
    const cancelled = kit.state();
    cancelled.convertCancel.abort("تبدیل توسط کاربر لغو شد.");
    cancelled.dispose();
    expect(cancelled.convertCancel.signal.reason).toBe("تبدیل توسط کاربر لغو شد.");
  });

  it("a retry after a failure starts again from zero with new handles and a new upload", async () => {
    kit.gateway.on("ConvertFile", { status: 503 });
    const state = kit.state();
    await state.startTransfer();
    const firstHandles = [state.uploadCancel, state.convertCancel];
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: "دوم" } });
    const retry = state.startTransfer();
    expect([
      state.progress.value,
      state.statusText.value,
      state.isUploading.value,
      state.isDone.value,
    ]).toEqual([0, "درحال آپلود: ۰٪", true, false]);
    expect(state.uploadCancel).not.toBe(firstHandles[0]);
    expect(state.convertCancel).not.toBe(firstHandles[1]);
    await retry;
    expect(kit.gateway.commands()).toEqual(["UploadFile", "ConvertFile", "UploadFile", "ConvertFile"]);
    expect(kit.results).toEqual(["دوم"]);
  });

  it("a start while a run is going, or after a success, does nothing", async () => {
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: "x" } });
    const state = kit.state();
    const run = state.startTransfer();
    await state.startTransfer();
    await run;
    await state.startTransfer();
    expect(kit.gateway.commands()).toEqual(["UploadFile", "ConvertFile"]);
  });
});

/*
 * Runs whole transfers, an upload and then a conversion, against a gateway whose reply to each
 * command is scripted, and checks what the status text, result page, history and stores are left
 * with. A fresh kit before each test already answers UploadFile, so a test scripts ConvertFile,
 * builds a state and awaits startTransfer. The script has to be in place before the request goes
 * out. Tests that interrupt a run keep its promise, wait until the gateway has seen enough calls,
 * act, and then await the promise.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HistoryStore } from "../history/HistoryStore";
import { nodeDirectory } from "../platform/files.node";
import { SettingsStore } from "../stores/SettingsStore";
import { callsReach, conversionKit, type Kit } from "../test-helpers/testKit";

/**
 * The messages are written out here instead of imported, so a changed wording in conversion.ts
 * fails a test.
 */
const redirectText = "خطای سیستمی. لطفا کمی صبر کرده و مجددا امتحان کنید.";
const statusErrorText = "خطا در ارتباط با سرور هنگام تبدیل، لطفا اتصال اینترنت خود را بررسی کنید.";
const noReplyText = "خطا در ارتباط با سرور هنگام تبدیل: لطفا اتصال اینترنت خود را بررسی کنید";
const unknownText = "یک خطای ناشناخته در هنگام تبدیل رخ داد.";
const codeText = (code: number) =>
  `خطا در تبدیل فایل، کد خطا: ${code}. لطفا کمی صبر کرده و مجددا متحان کنید.`;
/**
 * The line break shows that the recognised text reaches the result page and the history unaltered.
 */
const twoLines = "سلام دنیا\nخط دوم متن";
const userCancelText = "تبدیل توسط کاربر لغو شد.";

/** Everything written to the debug log so far. */
const debugText = () => JSON.stringify(vi.mocked(console.debug).mock.calls);

/**
 * Rebuilt for each test, so call counts, results and stored values start afresh; in a plain run
 * gateway.calls[0] is the upload and calls[1] the conversion.
 */
let kit: Kit;
beforeEach(async () => {
  // Keeps the output quiet and records the calls that debugText reads. It has to be set again for
  // each test because afterEach restores all mocks.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  kit = await conversionKit();
  // The conversion sends this message back as its filename field. Tests that need another upload
  // reply script the command again, which replaces this one.
  kit.gateway.on("UploadFile", { status: 201, body: { message: "handle-1" } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.dispose();
});

describe("ConvertFile failures", () => {
  // requestConversion checks the status before the body: 202 with "not json" gives the code
  // message, while 200 with "OK" gets as far as parsing and gives the unknown error. A numeric
  // Status such as 12 parses too, but fails the check for text.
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
    // A failure ends the run as done without success and with both busy flags down.
    expect([
      state.isUploading.value,
      state.isConverting.value,
      state.isDone.value,
      state.isSuccess.value,
    ]).toEqual([false, false, true, false]);
    // A failed run opens no result page and leaves no record. It stores no time either, and
    // without one cooldownRemaining returns undefined, so no countdown follows.
    expect(kit.results).toEqual([]);
    expect(kit.saved).toEqual([]);
    expect(kit.secure.values.has("last_conversion_time")).toBe(false);
  });

  it("the two network messages differ only in their punctuation", () => {
    // Guards two nearly equal constants against being merged or swapped: a cut connection gives
    // the one with the colon, an error status such as 503 the one with the comma and full stop.
    expect(`${noReplyText.replace(":", "،")}.`).toBe(statusErrorText);
  });
});

describe("ConvertFile request", () => {
  // The stored Token can be any JSON value, but a form field is text: 987654 goes out as "987654",
  // and null as an empty field that is still present.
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
    // The upload and the conversion must carry the same token text, hence one pair for each of the
    // two calls.
    expect(kit.gateway.calls.map((call) => call.fields.find(([name]) => name === "UToken"))).toEqual([
      ["UToken", sent],
      ["UToken", sent],
    ]);
    // Comparing the whole array pins the order and rules out extra fields. The last value is not
    // known beforehand, so just its type is checked.
    expect(kit.gateway.calls[1].fields).toEqual([
      ["filename", "handle-1"],
      ["command", "ConvertFile"],
      ["UUID", "u-9"],
      ["UToken", sent],
      ["token", expect.any(String)],
    ]);
    // The picture went up with the first request; the conversion refers to it by handle alone.
    expect(kit.gateway.calls[1].file).toBeUndefined();
    // Pins the signature's shape, 64 lowercase hex digits, not its value.
    expect(kit.gateway.calls[1].headers["x-signature"]).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("a successful conversion", () => {
  it("saves the text with the thumbnail, records the time and opens the result page", async () => {
    const root = await mkdtemp(join(tmpdir(), "history-"));
    // A real store on a fresh temporary directory, so the record is read back from disk through
    // the store and not from the kit's own list.
    const history = new HistoryStore({ directory: async () => nodeDirectory(root) });
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: twoLines } });
    const state = kit.state({ thumbnail: "iVBORw0=", deps: { history } });
    // These two readings bracket the run; the stored time must lie between them, ends included.
    const before = Date.now();
    await state.startTransfer();
    const after = Date.now();
    expect(kit.results).toEqual([{ text: twoLines, historySaved: true }]);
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
    // The time may be written after startTransfer has returned, hence the wait. Its value must
    // still not exceed `after`, so the clock has to be read during the run.
    await vi.waitFor(() => expect(kit.secure.values.has("last_conversion_time")).toBe(true));
    const time = Number(kit.secure.values.get("last_conversion_time"));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    await rm(root, { recursive: true, force: true });
  });

  // Saving is on unless the setting is exactly "false": a missing key, "0", "no" and even "False"
  // with a capital all save.
  it.each([
    { setting: undefined, saves: true },
    { setting: "true", saves: true },
    { setting: "0", saves: true },
    { setting: "no", saves: true },
    { setting: "False", saves: true },
    { setting: "false", saves: false },
  ])("SaveToHistory $setting: saved $saves", async ({ setting, saves }) => {
    if (setting !== undefined) await kit.secure.set("SaveToHistory", setting);
    // 201 counts as success just as 200 does.
    kit.gateway.on("ConvertFile", { status: 201, body: { Status: "متن" } });
    await kit.state({ thumbnail: "" }).startTransfer();
    expect(kit.saved).toEqual(saves ? [{ thumbnail: "", text: "متن" }] : []);
    // Not saving when the user turned it off is no failure to tell about.
    expect(kit.results).toEqual([{ text: "متن", historySaved: true }]);
  });

  it("names the record it made to the result page, which keeps the edits there", async () => {
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: "متن" } });
    await kit.state().startTransfer();
    // The id is handed over as text, "1" and not the number 1.
    expect(kit.recordIds).toEqual(["1"]);
  });

  // An empty Status is still text, so the conversion succeeds. The page gets it untrimmed, with no
  // record id, and historySaved stays true because nothing failed.
  it.each([[""], [" \n\t "]])(
    "keeps no record of the empty text %j, and opens the result page",
    async (text) => {
      kit.gateway.on("ConvertFile", { status: 200, body: { Status: text } });
      await kit.state().startTransfer();
      expect(kit.saved).toEqual([]);
      expect(kit.results).toEqual([{ text, historySaved: true }]);
      expect(kit.recordIds).toEqual([undefined]);
    },
  );

  it("SaveToHistory is read when the reply comes, not when the run starts", async () => {
    // The reply function runs when ConvertFile arrives, after the upload. Had the setting been
    // read at the start, the key would still be unset and the text would be saved.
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
      {
        // Saving would succeed here, so the rejected opening is the sole cause of the failure.
        ensureOpen: () => Promise.reject(new Error("no documents")),
        saveConversion: async () => ({ id: 1 }),
      },
    ],
    ["writing", { ensureOpen: async () => {}, saveConversion: () => Promise.reject(new Error("disk full")) }],
  ])(
    "a history that fails at %s keeps the text: result page told it was not saved, time recorded",
    async (_, history) => {
      kit.gateway.on("ConvertFile", { status: 200, body: { Status: twoLines } });
      const state = kit.state({ deps: { history } });
      await state.startTransfer();
      expect(kit.results).toEqual([{ text: twoLines, historySaved: false }]);
      expect(state.isSuccess.value).toBe(true);
      // The conversion itself succeeded, so its time is stored even though the history write
      // failed.
      await vi.waitFor(() => expect(kit.secure.values.has("last_conversion_time")).toBe(true));
    },
  );
});

describe("cancel, dispose, retry", () => {
  it("cancel during the conversion: the user's cancel, with its reason in the debug log only", async () => {
    kit.gateway.on("ConvertFile", "hang");
    const state = kit.state();
    // Not awaited yet: with the gateway hanging, the run ends only once it is cancelled.
    const run = state.startTransfer();
    // The second call is the conversion; cancelling earlier would hit the upload instead.
    await callsReach(kit.gateway, 2);
    state.cancelTransfer();
    // A second cancel must be harmless.
    state.cancelTransfer();
    await run;
    expect(state.statusText.value).toBe(userCancelText);
    expect([
      state.isConverting.value,
      state.isDone.value,
      state.isSuccess.value,
      state.isCancelled.value,
    ]).toEqual([false, true, false, true]);
    expect(debugText()).toContain(userCancelText);
    expect(kit.results).toEqual([]);
  });

  it("cancel does nothing when no request runs: the sheet stays as it is and a start still runs", async () => {
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: "x" } });
    const state = kit.state();
    // A function, so that each call reads the signals afresh and the two snapshots can be
    // compared.
    const shown = () => [
      state.progress.value,
      state.statusText.value,
      state.isUploading.value,
      state.isConverting.value,
      state.isDone.value,
      state.isSuccess.value,
    ];
    const idle = shown();
    state.cancelTransfer();
    expect(shown()).toEqual(idle);
    // An idle cancel must not leave an abort behind that would stop this later start.
    await state.startTransfer();
    expect(kit.results).toEqual([{ text: "x", historySaved: true }]);
  });

  // The number is how many requests the gateway has seen once the hanging one is under way: 1 for
  // the upload, 2 for the conversion.
  it.each([
    ["the upload", "UploadFile", 1, "عملیات آپلود به دلیل بسته شدن ویجت لغو شد."],
    ["the conversion", "ConvertFile", 2, "عملیات تبدیل به دلیل بسته شدن ویجت لغو شد."],
  ])("dispose during %s cancels it with the closing reason", async (_, command, calls, reason) => {
    kit.gateway.on(command, "hang");
    const state = kit.state();
    const run = state.startTransfer();
    await callsReach(kit.gateway, calls);
    state.dispose();
    await run;
    expect(debugText()).toContain(reason);
    // After a dispose during the upload the count stays at 1: the run must not go on to
    // ConvertFile.
    expect(kit.gateway.calls).toHaveLength(calls);
    expect(kit.results).toEqual([]);
  });

  it("dispose after the user's cancel keeps the user's reason", async () => {
    kit.gateway.on("ConvertFile", "hang");
    const state = kit.state();
    const run = state.startTransfer();
    await callsReach(kit.gateway, 2);
    state.cancelTransfer();
    state.dispose();
    await run;
    expect(debugText()).toContain(userCancelText);
    // The first reason stands; a later dispose must not replace it.
    expect(debugText()).not.toContain("عملیات تبدیل به دلیل بسته شدن ویجت لغو شد.");
  });

  it.each([
    ["a 503 of the conversion", "ConvertFile", { status: 503 } as const, 2],
    ["a cancelled upload", "UploadFile", "hang" as const, 1],
    ["a cancelled conversion", "ConvertFile", "hang" as const, 2],
  ])("a retry after %s starts again from zero with a new upload", async (_, command, answer, calls) => {
    kit.gateway.on(command, answer);
    const state = kit.state();
    const run = state.startTransfer();
    await callsReach(kit.gateway, calls);
    // The 503 run ends by itself; the hanging ones need the cancel, or awaiting them would not
    // return.
    if (answer === "hang") state.cancelTransfer();
    await run;
    expect(state.isDone.value).toBe(true);
    // Only the user's cancel ends a run as cancelled; a refused request is a failure.
    expect(state.isCancelled.value).toBe(answer === "hang");
    kit.gateway.on("UploadFile", { status: 201, body: { message: "handle-2" } });
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: "دوم" } });
    // Left unawaited so that the next check sees the state at once: the reset must happen before
    // startTransfer first suspends.
    const retry = state.startTransfer();
    expect([
      state.progress.value,
      state.statusText.value,
      state.isUploading.value,
      state.isDone.value,
      state.isCancelled.value,
    ]).toEqual([0, "درحال آپلود: ۰٪", true, false, false]);
    // A cancelled run leaves its handle aborted: the retry must not start out cancelled.
    await retry;
    // Dropping the first run's commands leaves the retry's. After a cancelled upload the full list
    // is UploadFile, UploadFile, ConvertFile, and slicing off 1 leaves a complete new pair, so the
    // old handle is not reused.
    expect(kit.gateway.commands().slice(calls)).toEqual(["UploadFile", "ConvertFile"]);
    expect(kit.results).toEqual([{ text: "دوم", historySaved: true }]);
  });

  it("a start while a run is going, or after a success, does nothing", async () => {
    kit.gateway.on("ConvertFile", { status: 200, body: { Status: "x" } });
    const state = kit.state();
    const run = state.startTransfer();
    // Returns without sending anything, since the first run is still going.
    await state.startTransfer();
    await run;
    await state.startTransfer();
    expect(kit.gateway.commands()).toEqual(["UploadFile", "ConvertFile"]);
  });
});

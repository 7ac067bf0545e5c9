/*
 * Example tests for `translate`: when it sends a request, what it sends, and which outcome each
 * kind of reply or failure gives. `harness` supplies a fake fetch and progress notice that write
 * to one shared event list, so a test can check their order relative to each other. The settings
 * come from the shared SettingsStore, which a test fills before it calls `translate` and which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SettingsStore } from "../stores/SettingsStore";
import {
  EmptyTranslationText,
  ServerErrorText,
  TranslationFailedPrefix,
  TranslationUnavailableText,
  translate,
} from "./translate";

/**
 * The address already has a query with two parameters, which is why client and dt come before the
 * added ones in the key list checked below.
 */
const service = "https://translate.example/single?client=gtx&dt=t";

interface Call {
  input: unknown;
  init: unknown;
}

/** A fetch that answers every request with `reply` and logs what happened, in order. */
function harness(reply: () => Response | Promise<Response>) {
  const events: string[] = [];
  const calls: Call[] = [];
  const fetch = (async (input: unknown, init?: unknown) => {
    // The call is logged before `reply` runs, so a reply that rejects still leaves its "fetch"
    // entry.
    calls.push({ input, init });
    events.push("fetch");
    return reply();
  }) as typeof globalThis.fetch;
  const showProgress = () => {
    events.push("progress shown");
    return { close: () => events.push("progress closed") };
  };
  return { events, calls, options: { fetch, showProgress } };
}

/**
 * Null leaves TranslateUrl unwritten, for the case without an address. Undefined wouldn't do,
 * because it would select the default address.
 */
function enable(url: string | null = service) {
  SettingsStore.write("TranslateEnabled", "enable");
  if (url !== null) SettingsStore.write("TranslateUrl", url);
}

afterEach(() => SettingsStore.clear());

describe("translate", () => {
  // The setting must be exactly the string "enable"; a capital letter or the boolean true counts
  // as off.
  it.each([
    ["absent", undefined],
    ["disabled", "disable"],
    ["almost", "Enable"],
    ["not text", true],
  ])("tells the service is unavailable when TranslateEnabled is %s, and sends nothing", async (_n, value) => {
    if (value !== undefined) SettingsStore.write("TranslateEnabled", value);
    SettingsStore.write("TranslateUrl", service);
    const { events, options } = harness(() => new Response("[]"));
    await expect(translate("متن", "auto", "en", options)).resolves.toEqual({
      kind: "failed",
      notice: TranslationUnavailableText,
    });
    // The setting is checked before the progress notice is shown, so not even that may appear.
    expect(events).toEqual([]);
  });

  it("sends one plain GET to the service address and gives the joined segments", async () => {
    enable();
    // Only the first piece of each segment counts: "Hello. " and "World" are joined without a
    // separator, so the space has to come from the piece itself. The second pieces and the
    // elements after the segment list are ignored.
    const body = JSON.stringify([
      [
        ["Hello. ", "سلام."],
        ["World", "دنیا"],
      ],
      null,
      "fa",
    ]);
    const { events, calls, options } = harness(
      () => new Response(body, { headers: { "Content-Type": "application/json; charset=utf-8" } }),
    );
    const outcome = await translate("سلام. دنیا", "fa", "en", options);
    expect(outcome).toEqual({ kind: "translated", text: "Hello. World" });
    expect(calls).toEqual([
      {
        input: `${service}&sl=fa&tl=en&q=%D8%B3%D9%84%D8%A7%D9%85.%20%D8%AF%D9%86%DB%8C%D8%A7`,
        init: undefined,
      },
    ]);
    expect(events).toEqual(["progress shown", "fetch", "progress closed"]);
  });

  it("keeps exactly the three added parameters for a text with spaces, line breaks, & and =", async () => {
    enable();
    const { calls, options } = harness(() => new Response('[[["x"]]]'));
    await translate("a b\nc&d=e", "auto", "de", options);
    // Parsing the address undoes the encoding. Had the text been added raw, its "&d=e" would show
    // up as a further key, d.
    const params = new URL(calls[0].input as string).searchParams;
    expect([...params.keys()]).toEqual(["client", "dt", "sl", "tl", "q"]);
    expect(params.get("q")).toBe("a b\nc&d=e");
  });

  it("decodes a reply without a charset by its type", async () => {
    enable();
    // The text is eight bytes of UTF-8 for four letters, so the Latin-1 fallback would give eight
    // wrong characters; the JSON type is what selects UTF-8.
    const bytes = new TextEncoder().encode('[[["سلام"]]]');
    const { options } = harness(
      () => new Response(bytes, { headers: { "Content-Type": "application/json" } }),
    );
    await expect(translate("hi", "en", "fa", options)).resolves.toEqual({ kind: "translated", text: "سلام" });
  });

  it.each([
    ["500", 500, ServerErrorText],
    ["404", 404, ServerErrorText],
    ["204", 204, ServerErrorText],
  ])("reports status %s as a server error", async (_n, status, notice) => {
    enable();
    // `Response` throws when a 204 is given a body, even an empty string, so this status needs
    // null.
    const { events, options } = harness(() => new Response(status === 204 ? null : "oops", { status }));
    await expect(translate("a", "auto", "en", options)).resolves.toEqual({ kind: "failed", notice });
    expect(events).toEqual(["progress shown", "fetch", "progress closed"]);
  });

  // Three routes to an empty string: segments without pieces are skipped, an empty list never
  // enters the loop, and both "" and null add no text.
  it.each([
    ["all segments empty", "[[[],[]]]"],
    ["no segments", "[[]]"],
    ["empty pieces", '[[[""],[null]]]'],
  ])("reports %s as an empty translation", async (_n, body) => {
    enable();
    const { options } = harness(() => new Response(body));
    await expect(translate("a", "auto", "en", options)).resolves.toEqual({
      kind: "failed",
      notice: EmptyTranslationText,
    });
  });

  it("reports a body that is not JSON with the parser's description, progress closed first", async () => {
    enable();
    // The wording of the parser's message depends on the engine, so it is taken from the same
    // parser at run time and not written out.
    let parserMessage = "";
    try {
      JSON.parse("<html>");
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    const { events, options } = harness(() => new Response("<html>"));
    await expect(translate("a", "auto", "en", options)).resolves.toEqual({
      kind: "failed",
      notice: TranslationFailedPrefix + parserMessage,
    });
    expect(events).toEqual(["progress shown", "fetch", "progress closed"]);
  });

  // The second reply passes the checks on the top level and on its first element, and fails only
  // at "a", which stands where segment 0 should be an array.
  it.each([
    ["an object", '{"a":1}', /top level/],
    ["segments that are not arrays", '[["a","b"]]', /segment 0/],
  ])("reports a reply of %s as a failure", async (_n, body, message) => {
    enable();
    const { options } = harness(() => new Response(body));
    const outcome = await translate("a", "auto", "en", options);
    expect(outcome.kind).toBe("failed");
    // The check above already guarantees this; the condition is here so that the type checker
    // allows `notice`.
    if (outcome.kind === "failed") {
      expect(outcome.notice.startsWith(TranslationFailedPrefix)).toBe(true);
      expect(outcome.notice).toMatch(message);
    }
  });

  it("reports a connection failure with its description and closes the progress notice once", async () => {
    enable();
    const { events, options } = harness(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(translate("a", "auto", "en", options)).resolves.toEqual({
      kind: "failed",
      notice: `${TranslationFailedPrefix}Failed to fetch`,
    });
    expect(events).toEqual(["progress shown", "fetch", "progress closed"]);
  });

  // Each pattern belongs to a different guard in `requestAddress`: the missing setting, `new URL`
  // throwing without a base, and the protocol check.
  it.each([
    ["no address", null, /no translation service address/],
    ["a relative address", "/translate?x=1", /Invalid URL/],
    ["another scheme", "file:///etc/translate?x=1", /unsupported address/],
  ])("does not request %s", async (_n, url, message) => {
    enable(url);
    const { events, options } = harness(() => new Response('[[["x"]]]'));
    const outcome = await translate("a", "auto", "en", options);
    expect(outcome.kind).toBe("failed");
    if (outcome.kind === "failed") expect(outcome.notice).toMatch(message);
    // The address is built after the progress notice is shown, so a refused address still has to
    // close it, this time through the catch branch.
    expect(events).toEqual(["progress shown", "progress closed"]);
  });

  it("reports a text that has no UTF-8 form instead of sending it", async () => {
    enable();
    const { events, options } = harness(() => new Response('[[["x"]]]'));
    const outcome = await translate("a\ud800b", "auto", "en", options);
    expect(outcome.kind).toBe("failed");
    expect(events).not.toContain("fetch");
  });
});

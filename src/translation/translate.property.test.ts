/*
 * Property tests that feed `translate` generated replies, connection failures and service
 * addresses, and check that it settles with a known outcome. A generated scenario is turned into a
 * `Response`, `run` hands that to `translate` through a fake fetch, and the outcome goes to
 * `expectKnownOutcome`. The switch and the address reach `translate` through SettingsStore, which
 * the tests share, so they are written before each call that needs them and cleared after each
 * test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { SettingsStore } from "../stores/SettingsStore";
import {
  EmptyTranslationText,
  ServerErrorText,
  TranslationFailedPrefix,
  type TranslationOutcome,
  translate,
} from "./translate";

const service = "https://translate.example/single?client=gtx&dt=t";

afterEach(() => SettingsStore.clear());

type Body =
  | { kind: "text"; text: string }
  | { kind: "bytes"; bytes: Uint8Array }
  /** A stream that breaks after its first chunk, as a dropped connection does. */
  | { kind: "broken"; bytes: Uint8Array };

interface Scenario {
  status: number;
  contentType: string | null;
  body: Body;
}

const json = fc.jsonValue({ maxDepth: 4 });
/**
 * Both levels may be empty, so the replies include lists without segments and segments without
 * pieces, the cases where the translation can come out as "".
 */
const segments = fc.array(fc.array(json, { maxLength: 3 }), { maxLength: 4 });
const textBody = (text: fc.Arbitrary<string>) => text.map((value): Body => ({ kind: "text", text: value }));

const body: fc.Arbitrary<Body> = fc.oneof(
  textBody(json.map((value) => JSON.stringify(value))),
  // The service's own shape, [[[piece, …], …], …], with anything in its places.
  textBody(
    fc.tuple(segments, fc.array(json, { maxLength: 2 })).map(([s, rest]) => JSON.stringify([s, ...rest])),
  ),
  textBody(fc.string({ unit: "grapheme", maxLength: 40 })),
  fc.uint8Array({ maxLength: 40 }).map((bytes): Body => ({ kind: "bytes", bytes })),
  fc.uint8Array({ maxLength: 20 }).map((bytes): Body => ({ kind: "broken", bytes })),
);

/**
 * Each entry takes its own path in `decodeReplyBody`: windows-1256 isn't in the label table and
 * goes to the platform decoder, while no-such-charset makes that decoder throw, which must still
 * end in a notice.
 */
const contentType = fc.constantFrom(
  null,
  "application/json",
  "application/json; charset=utf-8",
  "text/plain; charset=ISO-8859-1",
  "text/html; charset=windows-1256",
  'text/javascript; charset="utf-8"',
  "application/json; charset=no-such-charset",
);

/**
 * Status 200 gets four fifths of the weight, about 320 of 400 runs, because with any other status
 * `translate` stops before it reads the body.
 */
const scenario: fc.Arbitrary<Scenario> = fc.record({
  status: fc.oneof({ weight: 4, arbitrary: fc.constant(200) }, fc.integer({ min: 200, max: 599 })),
  contentType,
  body,
});

function response({ status, contentType: type, body: content }: Scenario): Response {
  // With a null type no header is set here, yet `Response` adds text/plain;charset=UTF-8 by itself
  // to a string body. Byte and stream bodies are the ones that really arrive without a type.
  const headers = type === null ? undefined : { "Content-Type": type };
  // These statuses may not carry a body.
  if ([204, 205, 304].includes(status)) return new Response(null, { status, headers });
  let payload: BodyInit;
  if (content.kind === "text") payload = content.text;
  else if (content.kind === "bytes") payload = content.bytes as Uint8Array<ArrayBuffer>;
  else {
    const bytes = content.bytes;
    payload = new ReadableStream({
      // Reading this body rejects with the TypeError, so "network error" is the message that has
      // to follow the failure prefix.
      start(controller) {
        controller.enqueue(bytes);
        controller.error(new TypeError("network error"));
      },
    });
  }
  return new Response(payload, { status, headers });
}

/** Runs one translation and checks the progress notice: shown once, closed once, closed before the outcome. */
async function run(fetch: typeof globalThis.fetch, text = "متن"): Promise<TranslationOutcome> {
  // "outcome" is logged after the await, so a notice closed too late would land behind it and a
  // second close would add an entry; comparing the whole list catches both. The service must be
  // enabled first, since otherwise no notice is shown.
  const events: string[] = [];
  const outcome = await translate(text, "auto", "en", {
    fetch,
    showProgress: () => {
      events.push("shown");
      return { close: () => events.push("closed") };
    },
  });
  events.push("outcome");
  expect(events).toEqual(["shown", "closed", "outcome"]);
  return outcome;
}

/**
 * The "unavailable" notice is deliberately not accepted: these tests switch the service on, so
 * getting it would mean the setting was not read.
 */
function expectKnownOutcome(outcome: TranslationOutcome): void {
  if (outcome.kind === "translated") {
    expect(typeof outcome.text).toBe("string");
    expect(outcome.text).not.toBe("");
  } else {
    const known =
      outcome.notice === ServerErrorText ||
      outcome.notice === EmptyTranslationText ||
      outcome.notice.startsWith(TranslationFailedPrefix);
    expect(known, outcome.notice).toBe(true);
  }
}

const enable = (url: string) => {
  SettingsStore.write("TranslateEnabled", "enable");
  SettingsStore.write("TranslateUrl", url);
};

describe("translate with arbitrary replies", () => {
  it("gives the translated text or one of the three notices, and closes the progress notice once", async () => {
    enable(service);
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        const outcome = await run(async () => response(s));
        expectKnownOutcome(outcome);
        // The status is checked before the body and its charset, so neither can change this
        // notice.
        if (s.status !== 200) expect(outcome).toEqual({ kind: "failed", notice: ServerErrorText });
        // The read fails before the content type is looked at, so the notice is the same even when
        // the scenario also has an unknown charset.
        if (s.body.kind === "broken" && s.status === 200) {
          expect(outcome).toEqual({ kind: "failed", notice: `${TranslationFailedPrefix}network error` });
        }
      }),
      { numRuns: 400 },
    );
  });

  it("a reply of the service's shape with text pieces gives exactly the joined first pieces", async () => {
    enable(service);
    const pieces = fc.array(fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }), { maxLength: 5 });
    await fc.assert(
      fc.asyncProperty(pieces, async (segmentList) => {
        const outcome = await run(
          async () =>
            new Response(JSON.stringify([segmentList, null, "fa"]), {
              headers: { "Content-Type": "application/json; charset=utf-8" },
            }),
        );
        // An empty segment has no first piece and adds nothing: [["a","b"],[],["c"]] gives "ac".
        const joined = segmentList.map((segment) => segment[0] ?? "").join("");
        expect(outcome).toEqual(
          joined === ""
            ? { kind: "failed", notice: EmptyTranslationText }
            : { kind: "translated", text: joined },
        );
      }),
      { numRuns: 300 },
    );
  });

  it("a failing connection or an arbitrary service address ends in a notice, never an exception", async () => {
    // A rejection need not be an Error. Plain strings, and errors whose message is empty, are
    // described by `String(error)` instead of their message.
    const failure = fc.oneof(
      fc.string().map((message) => new TypeError(message)),
      fc.string().map((message) => new DOMException(message, "TimeoutError")),
      fc.string(),
    );
    // Most of the fixed addresses parse as URLs but have another scheme, so they reach the
    // protocol check; the relative one already fails in `new URL`.
    const address = fc.oneof(
      fc.constant(service),
      fc.string(),
      fc.constantFrom("/relative?x=1", "javascript:alert(1)//?", "file:///etc?x", "data:,x?"),
    );
    await fc.assert(
      fc.asyncProperty(address, failure, fc.string({ maxLength: 20 }), async (url, error, text) => {
        // The address changes with every run, so it is written inside the property and not once
        // before it.
        enable(url);
        const requested: string[] = [];
        const outcome = await run(async (input) => {
          requested.push(String(input));
          throw error;
        }, text);
        // The fake fetch throws whenever it is reached, so the run fails whether the address is
        // refused or requested. For a refused address `requested` stays empty and the loop below
        // has nothing to check.
        expect(outcome.kind).toBe("failed");
        expectKnownOutcome(outcome);
        // Only an absolute http(s) address is ever requested.
        for (const target of requested) expect(new URL(target).protocol).toMatch(/^https?:$/);
      }),
      { numRuns: 300 },
    );
  });
});

/*
 * Feeds generated answers to the handshake and checks each outcome against rules instead of fixed
 * expectations. Every run builds its own dependencies, decodes the answer independently, and then
 * compares the result and the stored values with what that decoding allows.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingsStore } from "../stores/SettingsStore";
import {
  type Answer,
  activeWithOneFieldChanged,
  answerFor,
  anyAnswer,
  freshHandshake,
  keyedReply,
} from "../test-helpers/statusArbitraries";
import { fetchServerStatus } from "./fetchServerStatus";

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** What a well-behaved handshake may give for `answer`: nothing, or the decoded reply itself. */
async function checkHandshake(answer: Answer): Promise<void> {
  const { deps, secure } = await freshHandshake(answer);
  // There is no try around this call, so a rejection fails the property; that is how "never
  // throws" is tested.
  const result = await fetchServerStatus(deps);

  let decoded: unknown;
  // Mirrors the handshake's own gate. Any other answer leaves decoded undefined, which then
  // demands an undefined result.
  if (answer.kind === "reply" && answer.status === 200 && answer.text !== undefined) {
    try {
      decoded = JSON.parse(answer.text);
    } catch {
      decoded = undefined;
    }
  }
  const usable = isObject(decoded) && typeof decoded.Status === "string";
  if (!usable) {
    expect(result).toBeUndefined();
  } else if (result !== undefined) {
    // A usable reply may still give undefined, since an Active one can fail on a bad field. When
    // something does come back, it has to equal the decoded JSON.
    expect(result).toEqual(decoded);
  }
  if (result === undefined || result.Status !== "Active") {
    // Only an Active reply may write; a refused one may have stored its UUID before failing later.
    if (!usable || (decoded as Record<string, unknown>).Status !== "Active") {
      expect(secure.values.has("UUID")).toBe(false);
      expect(SettingsStore.read("Token")).toBeUndefined();
    }
  } else {
    // An Active reply that came back was stored whole, ending with FirstTime.
    expect(secure.values.get("UUID")).toBe(result.UUID);
    // "true" is the value the handshake falls back to when the secure store holds no FirstTime.
    expect(SettingsStore.read("FirstTime")).toBe("true");
  }
}

describe("fetchServerStatus with arbitrary replies", () => {
  it.each([
    ["any JSON value", answerFor(fc.jsonValue())],
    ["objects of the reply's keys with any values", answerFor(keyedReply)],
    ["an Active reply with one field replaced or removed", answerFor(activeWithOneFieldChanged)],
    ["any answer, failures and statuses included", anyAnswer],
  ])("%s: never throws, and gives nothing or the reply", async (_, answers) => {
    await fc.assert(fc.asyncProperty(answers, checkHandshake), { numRuns: 300 });
  });
});

/*
 * Checks how postMultipart sorts its failures by sending small requests to one scripted gateway
 * that the tests share. Each test scripts the answer to "Ping", sends through the helper and
 * inspects the rejection. The gateway is started once and closed at the end, so its list of calls
 * carries over between tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ScriptedGateway } from "../test-helpers/scriptedGateway";
import { CancelledError, HttpStatusError, postMultipart, TransportError } from "./postMultipart";

let gateway: ScriptedGateway;
beforeAll(async () => {
  gateway = await new ScriptedGateway().start();
});
afterAll(() => gateway.close());

function send(url = gateway.url, signal = new AbortController().signal) {
  return postMultipart({ fields: [["command", "Ping"]], signal }, url);
}

describe("postMultipart failures", () => {
  it("a reply outside 200–299 is an HttpStatusError carrying the reply", async () => {
    gateway.on("Ping", { status: 503, statusText: "Busy", body: "later" });
    const error = await send().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).reply).toEqual({ status: 503, statusText: "Busy", text: "later" });
  });

  it.each([
    ["a connection cut with no reply", () => send()],
    ["an address nobody listens on", () => send("http://127.0.0.1:9/gateway")],
  ])("%s is a TransportError", async (_, run) => {
    // Matters to the first row alone; the second sends to another address.
    gateway.on("Ping", "drop");
    await expect(run()).rejects.toBeInstanceOf(TransportError);
  });

  it("an abort is a CancelledError with its reason, not a TransportError", async () => {
    gateway.on("Ping", "hang");
    const cancel = new AbortController();
    // Taken as a baseline, since earlier tests have already added calls.
    const calls = gateway.calls.length;
    // The catch is attached at once, so the rejection has a handler while the test waits below.
    const sent = send(gateway.url, cancel.signal).catch((caught: unknown) => caught);
    // Waiting for the call makes the abort hit a request in flight, not one that never left.
    await vi.waitFor(() => expect(gateway.calls.length).toBe(calls + 1));
    cancel.abort("enough");
    const error = await sent;
    expect(error).toBeInstanceOf(CancelledError);
    expect((error as CancelledError).reason).toBe("enough");
  });
});

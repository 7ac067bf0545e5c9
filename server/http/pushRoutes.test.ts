/*
 * Checks two helpers of the push routes as plain functions, with no server running: the address
 * comparison and the message check, which returns either the message or an error text.
 */
import { describe, expect, it } from "vitest";
import { isSameMachine, parsePushMessage } from "./pushRoutes";

const message = {
  title: "خبر تازه",
  body: "متن خبر",
  link: "/gateway-assets/pages/about.html",
  image: "https://cdn.example/p.png",
  expdate: "2099-01-01 10:00:00",
  id: "m-1",
};

describe("isSameMachine", () => {
  // IPv4 addresses also appear in their IPv6-mapped form, and a wildcard local address matches no
  // remote one.
  it.each([
    ["127.0.0.1", "127.0.0.1", true],
    ["127.8.9.10", "127.0.0.1", true],
    ["::1", "::1", true],
    ["::ffff:127.0.0.1", "::ffff:127.0.0.1", true],
    ["192.168.1.5", "192.168.1.5", true],
    ["::ffff:192.168.1.5", "192.168.1.5", true],
    ["192.168.1.9", "192.168.1.5", false],
    ["10.0.0.1", "0.0.0.0", false],
    [undefined, "127.0.0.1", false],
  ])("%s → %s is %s", (remote, local, same) => {
    expect(isSameMachine(remote, local)).toBe(same);
  });
});

describe("parsePushMessage", () => {
  it("keeps exactly the six fields", () => {
    // toEqual would fail if the extra key were kept.
    expect(parsePushMessage({ ...message, extra: "x" })).toEqual(message);
    expect(parsePushMessage({ ...message, link: 5 })).toBe('"link" must be a text');
    expect(parsePushMessage("text")).toBe("body must be a JSON object");
  });
});

/*
 * Checks that addresses in one IPv6 /64 share a key, a neighbouring /64 gets another, and a
 * missing address gives an empty key.
 */
import { describe, expect, it } from "vitest";
import { clientKey } from "./clientAddress";

describe("clientKey", () => {
  it.each([
    ["10.1.2.3", "10.1.2.3"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::"],
    ["2001:db8:1:2:bbbb:cccc:dddd:eeee", "2001:db8:1:2::"],
    ["2001:db8:1:3::1", "2001:db8:1:3::"],
    [undefined, ""],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

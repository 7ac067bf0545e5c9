/*
 * Checks which addresses openLink hands to the platform launcher, which it rejects first, and
 * which ones opensInAppBrowserView accepts. A recording launcher is installed once for the whole
 * file, so no real link opens, and each test reads what reached it from one shared array.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLinkLauncher } from "../platform/links";
import { openLink, opensInAppBrowserView } from "./openLink";

const launched: [string, string][] = [];
setLinkLauncher(async (url, mode) => {
  launched.push([url, mode]);
  return true;
});

describe("openLink", () => {
  beforeEach(() => {
    // Emptied in place because the launcher's closure pushes to this same array; otherwise
    // launches from one row would show up in the next.
    launched.length = 0;
  });

  it.each([
    ["https://example.com/a", "inAppBrowserView"],
    ["http://example.com", "inAppBrowserView"],
    ["mailto:a@example.com", "externalApplication"],
    ["tel:+98211234567", "externalApplication"],
    ["bazaar://details?id=ir.app", "externalApplication"],
    ["https://play.google.com/store/apps/details?id=x", "externalApplication"],
  ] as const)("opens %s in the %s mode", async (address, mode) => {
    await expect(openLink(address, mode)).resolves.toBe(true);
    expect(launched).toEqual([[new URL(address).href, mode]]);
  });

  // URL parsing lowercases the scheme, so "JavaScript:" meets the same refusal as "javascript:".
  it.each([
    ["mailto:a@example.com", "inAppBrowserView"],
    ["tel:123", "inAppBrowserView"],
    ["javascript:alert(1)", "externalApplication"],
    ["JavaScript:alert(1)", "inAppBrowserView"],
    ["data:text/html,<script>1</script>", "externalApplication"],
    ["vbscript:x", "externalApplication"],
    ["file:///etc/passwd", "externalApplication"],
    ["blob:https://example.com/uuid", "externalApplication"],
    ["not a uri", "externalApplication"],
    ["", "inAppBrowserView"],
  ] as const)("refuses %s in the %s mode and opens nothing", async (address, mode) => {
    await expect(openLink(address, mode)).rejects.toThrow();
    expect(launched).toEqual([]);
  });
});

describe("opensInAppBrowserView", () => {
  it.each([
    ["https://example.com/a", true],
    ["HTTP://example.com", true],
    ["", false],
    ["   ", false],
    ["/news/1", false],
    ["mailto:a@example.com", false],
    ["javascript:alert(1)", false],
  ])("%j: %s", (address, expected) => {
    expect(opensInAppBrowserView(address)).toBe(expected);
  });
});

import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { type LinkMode, setLinkLauncher } from "../platform/links";
import { openLink } from "./openLink";

const launched: [string, LinkMode][] = [];
setLinkLauncher(async (url, mode) => {
  launched.push([url, mode]);
  return true;
});
beforeEach(() => {
  launched.length = 0;
});

const modes: LinkMode[] = ["inAppBrowserView", "externalApplication"];

/** Web pages: both modes. */
const web = [
  "http://example.com/a?b=1#c",
  "https://example.com/",
  "HTTPS://EXAMPLE.COM/Path",
  "HtTpS://example.com/mixed",
  "  https://example.com/leading-spaces",
  "\thttps://example.com/leading-tab",
  "https://example.com/trailing-space ",
  "http://[::1]:8080/",
  "https://example.com/javascript:alert(1)",
  "https://javascript:alert(1)@example.com/",
  "https://fa.wikipedia.org/wiki/ایران",
];

/** Other applications: the external mode only. */
const external = [
  "mailto:a@example.com",
  "MAILTO:a@example.com?subject=سلام",
  "tel:+98211234567",
  "sms:+989121234567?body=سلام",
  "bazaar://details?id=ir.example.app",
  "myket://details?id=ir.example.app",
  "market://details?id=ir.example.app",
  "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end",
  "ftp://ftp.example.com/file.txt",
  "tg://resolve?domain=example",
];

/** Code, local content, pages of the browser itself, and texts that are no address at all: never opened. */
const refused = [
  "javascript:alert(1)",
  "JavaScript:alert(1)",
  "JAVASCRIPT:alert(1)",
  "jAvAsCrIpT:alert(document.cookie)",
  " javascript:alert(1)",
  "   javascript:alert(1)",
  "\tjavascript:alert(1)",
  "\njavascript:alert(1)",
  "\r\n\t javascript:alert(1)",
  "java\tscript:alert(1)",
  "java\nscript:alert(1)",
  "jav\ra\tscr\nipt:alert(1)",
  "\u0000javascript:alert(1)",
  "\u001fjavascript:alert(1)",
  "\u000cjavascript:alert(1)",
  "javascript:alert(1)\u0000",
  "javascript://%0aalert(1)",
  "javascript://example.com/%0Aalert(1)",
  "javascript:/*https://example.com*/alert(1)",
  "  JaVaScRiPt:void(0)  ",
  "data:text/html,<script>alert(1)</script>",
  "DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==",
  " data:,hello",
  "da\tta:text/html,x",
  "vbscript:msgbox(1)",
  "VBScript:msgbox(1)",
  "file:///etc/passwd",
  "FILE://localhost/c:/windows/win.ini",
  "file:relative.txt",
  "blob:https://example.com/6c1e0a52-0000-4000-8000-000000000000",
  "BLOB:null/6c1e0a52",
  "filesystem:https://example.com/temporary/page.html",
  "about:blank",
  "ABOUT:srcdoc",
  "about:config",
  "chrome://settings",
  "Chrome://version/",
  "view-source:https://example.com/",
  "ws://example.com/socket",
  "WSS://example.com/socket",
  "//example.com/protocol-relative",
  "//javascript:alert(1)",
  "",
  "   ",
  "\t\n",
  "not a uri",
  "example.com",
  "www.example.com/path",
  "/relative/path",
  "?q=1",
  "#fragment",
  "http//missing-colon.example",
  ":no-scheme",
  "1http://example.com",
  "ht tp://example.com",
  "javascript&colon;alert(1)",
  "&#106;avascript:alert(1)",
  "%6Aavascript:alert(1)",
  "ｊａｖａｓｃｒｉｐｔ:alert(1)",
  "http://",
  "https://exa mple.com/",
  "http://[::1",
];

const cases: [string, LinkMode, boolean][] = [
  ...web.flatMap((address) => modes.map((mode): [string, LinkMode, boolean] => [address, mode, true])),
  ...external.flatMap((address): [string, LinkMode, boolean][] => [
    [address, "inAppBrowserView", false],
    [address, "externalApplication", true],
  ]),
  ...refused.flatMap((address) => modes.map((mode): [string, LinkMode, boolean] => [address, mode, false])),
];

describe("openLink with a corpus of addresses", () => {
  it.each(cases)("%j in the %s mode: opened %s", async (address, mode, opens) => {
    if (opens) {
      await expect(openLink(address, mode)).resolves.toBe(true);
      // The launcher gets the parsed form, so what was checked is what opens.
      expect(launched).toEqual([[new URL(address).href, mode]]);
    } else {
      await expect(openLink(address, mode)).rejects.toThrow(Error);
      expect(launched).toEqual([]);
    }
  });
});

// The URL parser drops leading and trailing C0 controls and spaces, and every tab and line break.
const ignorable = fc.constantFrom(" ", "\t", "\n", "\r", "\u0000", "\u0001", "\u000c", "\u001f");
const refusedSchemes = [
  "javascript",
  "data",
  "vbscript",
  "file",
  "blob",
  "filesystem",
  "about",
  "chrome",
  "view-source",
  "ws",
  "wss",
];
const allowedSchemes = [
  "http",
  "https",
  "mailto",
  "tel",
  "sms",
  "bazaar",
  "myket",
  "market",
  "intent",
  "ftp",
];

/** A scheme with its letters in any case and tabs or line breaks between them. */
const disguised = (names: string[]) =>
  fc
    .tuple(
      fc.constantFrom(...names),
      fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
      fc.array(fc.constantFrom("", "", "", "\t", "\n", "\r"), { minLength: 12, maxLength: 12 }),
    )
    .map(([name, upper, gaps]) =>
      [...name].map((char, i) => (upper[i] ? char.toUpperCase() : char) + gaps[i]).join(""),
    );

const rest = fc.constantFrom(
  "alert(1)",
  "//example.com/%0aalert(1)",
  ",<script>1</script>",
  "//x/y",
  "blank",
);

describe("openLink with disguised schemes", () => {
  it("a scheme that runs code or shows local content is refused however it is written", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(ignorable, { maxLength: 4 }),
        disguised(refusedSchemes),
        rest,
        fc.constantFrom(...modes),
        async (lead, scheme, tail, mode) => {
          launched.length = 0;
          await expect(openLink(`${lead.join("")}${scheme}:${tail}`, mode)).rejects.toThrow(Error);
          expect(launched).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("whatever reaches the launcher is the parsed address, with an allowed scheme for its mode", async () => {
    const address = fc.oneof(
      fc
        .tuple(fc.array(ignorable, { maxLength: 3 }), disguised([...refusedSchemes, ...allowedSchemes]), rest)
        .map(([lead, scheme, tail]) => `${lead.join("")}${scheme}:${tail}`),
      fc.string({ maxLength: 30 }),
      fc.webUrl().map((url) => url.replace(/^https?/, (scheme) => scheme.toUpperCase())),
    );
    await fc.assert(
      fc.asyncProperty(address, fc.constantFrom(...modes), async (text, mode) => {
        launched.length = 0;
        const opened = await openLink(text, mode).then(
          () => true,
          () => false,
        );
        if (!opened) {
          expect(launched).toEqual([]);
          return;
        }
        expect(launched).toEqual([[new URL(text).href, mode]]);
        const scheme = new URL(launched[0][0]).protocol.slice(0, -1);
        expect(refusedSchemes).not.toContain(scheme);
        if (mode === "inAppBrowserView") expect(["http", "https"]).toContain(scheme);
      }),
      { numRuns: 300 },
    );
  });
});

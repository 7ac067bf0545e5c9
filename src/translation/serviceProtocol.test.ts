/*
 * Pins down the exchange with the translation service in both directions. translationUrl is
 * checked for the exact address it builds, decodeReplyBody for how it picks a charset from the
 * content type, and parseTranslation for the text it draws from the nested JSON arrays. A reply
 * passes through the last two in that order: bytes to text, then text to translation. Failures
 * count as part of the contract, so the error messages are tested too.
 */
import { describe, expect, it } from "vitest";
import { decodeReplyBody, parseTranslation, translationUrl } from "./serviceProtocol";

// Byte-wise reference of the required encoding, written independently of encodeURIComponent.
function referenceEncode(text: string): string {
  // The characters that encodeURIComponent leaves as they are.
  const keep = /[A-Za-z0-9\-_.!~*'()]/;
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    // The padding matters for bytes below 16: a line feed is 10, which is "A" in hex and has to
    // come out as %0A.
    out += byte < 0x80 && keep.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/**
 * Already has a query, so what translationUrl adds must begin with "&".
 */
const base = "https://translate.example/single?client=gtx&dt=t";

describe("translationUrl", () => {
  it("appends sl, tl and the encoded text to the service address", () => {
    expect(translationUrl(base, "auto", "en", "a b")).toBe(`${base}&sl=auto&tl=en&q=a%20b`);
  });

  it("encodes spaces, line breaks, & and = so the query keeps exactly three added parameters", () => {
    const text = "a b\nc\r\nd&e=f";
    const url = translationUrl(base, "fa", "en", text);
    expect(url).toBe(`${base}&sl=fa&tl=en&q=a%20b%0Ac%0D%0Ad%26e%3Df`);
    // Parsing the address again shows that "&" and "=" in the text did not start a parameter of
    // their own, and that the text comes back unchanged.
    const params = new URL(url).searchParams;
    expect([...params.keys()]).toEqual(["client", "dt", "sl", "tl", "q"]);
    expect(params.get("q")).toBe(text);
  });

  it("encodes Persian as upper-case percent-encoded UTF-8", () => {
    expect(translationUrl(base, "fa", "en", "سلام")).toBe(`${base}&sl=fa&tl=en&q=%D8%B3%D9%84%D8%A7%D9%85`);
    // The half-space is a real character of Persian spelling and must reach the service, as three
    // UTF-8 bytes.
    expect(translationUrl(base, "fa", "en", "می\u200cخواهم")).toContain("%E2%80%8C");
  });

  it.each([
    ["unreserved characters", "AZaz09-_.!~*'()"],
    ["reserved characters", ' "#$%&+,/:;<=>?@[\\]^`{|}'],
    ["Persian with a half-space and digits", "نوشته\u200cهای ۱۲۳ ٪"],
    ["emoji outside the BMP", "😀 ok"],
    ["tabs and line breaks", "\t\n\r"],
    ["every ASCII character", Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join("")],
  ])("matches the byte-wise encoding for %s", (_name, text) => {
    // With an empty base, the result is just the added parameters.
    expect(translationUrl("", "x", "y", text)).toBe(`&sl=x&tl=y&q=${referenceEncode(text)}`);
  });

  it("appends the language codes as they stand", () => {
    expect(translationUrl(base, "auto", "zh-CN", "")).toBe(`${base}&sl=auto&tl=zh-CN&q=`);
    expect(translationUrl(base, "mni-Mtei", "en", "")).toBe(`${base}&sl=mni-Mtei&tl=en&q=`);
  });
});

describe("decodeReplyBody", () => {
  // 12 characters but 16 bytes, as each of the four Persian letters takes two bytes in UTF-8.
  const bytes = new TextEncoder().encode('[[["سلام"]]]');

  // JSON types count as UTF-8 without a declared charset; other types need one.
  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["text/json", true],
    ["application/vnd.api+json", true],
    ["text/javascript; charset=UTF-8", true],
    ["text/javascript", false],
    ["text/plain", false],
    [null, false],
  ])("decodes %j intact: %s", (contentType, intact) => {
    const text = decodeReplyBody(bytes, contentType);
    // One character per byte gives a length of 16, where proper decoding would give 12.
    if (intact) expect(text).toBe('[[["سلام"]]]');
    else expect(text).toHaveLength(bytes.length);
  });

  // The byte 0xE9 is "é" in Latin-1 but broken UTF-8 in this place, so the test fails if the JSON
  // default wins over the declared charset.
  it("honours a declared Latin-1 charset even on JSON", () => {
    expect(decodeReplyBody(Uint8Array.of(0x22, 0xe9, 0x22), "application/json; charset=iso-8859-1")).toBe(
      '"é"',
    );
  });

  it("decodes another charset the platform knows", () => {
    // 0xD3 0xE1 0xC7 0xE3 is "سلام" in windows-1256
    expect(decodeReplyBody(Uint8Array.of(0xd3, 0xe1, 0xc7, 0xe3), "text/plain; charset=windows-1256")).toBe(
      "سلام",
    );
  });

  it("throws on a charset nobody knows", () => {
    expect(() => decodeReplyBody(bytes, "application/json; charset=bogus")).toThrow(/unsupported charset/);
  });
});

describe("parseTranslation", () => {
  // Only the first item of each segment is used; the source text after it is ignored. A null piece
  // adds nothing, and an object is written as JSON.
  it.each([
    ["one segment", '[[["Hello","سلام",null,null,10]],null,"fa"]', "Hello"],
    [
      "several segments joined with nothing between",
      '[[["Hello. ","سلام."],["World","دنیا"]]]',
      "Hello. World",
    ],
    ["empty segments skipped", '[[[],["a"],[],["b"]]]', "ab"],
    ["all segments empty", "[[[],[]]]", ""],
    ["no segments", "[[]]", ""],
    ["pieces turned into text", '[[[12],[true],[null],[{"k":1}]]]', '12true{"k":1}'],
    ["line breaks kept", '[[["line 1\\n"],["line 2"]]]', "line 1\nline 2"],
  ])("%s", (_name, body, expected) => {
    expect(parseTranslation(body)).toBe(expected);
  });

  it("throws the JSON parser's own description on a body that is not JSON", () => {
    // Taken from the running engine, because the wording differs between JavaScript engines.
    let parserMessage = "";
    try {
      JSON.parse("OK");
    } catch (e) {
      parserMessage = (e as Error).message;
    }
    // toThrow looks for a substring, so an empty message would match any error and prove nothing.
    expect(parserMessage).not.toBe("");
    expect(() => parseTranslation("OK")).toThrow(parserMessage);
  });

  // Segments are numbered from 0, so in '[[["a"],"b"]]' the bad one is segment 1. An empty outer
  // array is an error, unlike "[[]]", which is a valid reply with no text.
  it.each([
    ["an object", '{"a":1}', /top level/],
    ["a text", '"hi"', /top level/],
    ["an empty array", "[]", /first element/],
    ["a first element that is not an array", '["x"]', /first element/],
    ["a segment that is not an array", '[[["a"],"b"]]', /segment 1/],
    ["a null segment", "[[null]]", /segment 0/],
  ])("throws on %s", (_name, body, message) => {
    expect(() => parseTranslation(body)).toThrow(message);
  });
});

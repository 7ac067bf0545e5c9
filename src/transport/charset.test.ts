/*
 * Tests for reading the charset out of a Content-Type header and for decoding bytes by it.
 * Expected texts are given as code points or built from known bytes, so that a decoder which is
 * nearly right, such as windows-1252 in place of Latin-1, is told apart.
 */
import { describe, expect, it } from "vitest";
import { declaredCharset, decodeByCharset } from "./charset";

const utf8 = (s: string) => new TextEncoder().encode(s);
const persian = "سلام دنیا";

describe("declaredCharset", () => {
  // Names come out lower-cased and without quotes, and other parameters are passed over. An empty
  // value counts as no charset, so the fallback applies to it instead of an error.
  it.each([
    [null, undefined],
    ["application/json", undefined],
    ["application/json; charset=utf-8", "utf-8"],
    ["application/json;charset=UTF-8", "utf-8"],
    ['text/html; Charset="ISO-8859-1"', "iso-8859-1"],
    ["text/plain; format=flowed; charset=us-ascii", "us-ascii"],
    ["text/plain; charset=", undefined],
  ])("%j → %j", (header, expected) => {
    expect(declaredCharset(header)).toBe(expected);
  });
});

describe("decodeByCharset", () => {
  it("decodes Latin-1 when no charset is named, so UTF-8 Persian arrives garbled", () => {
    const bytes = utf8(persian);
    const text = decodeByCharset(bytes, "application/json");
    expect(text).not.toBe(persian);
    // Latin-1 gives one character per byte: the nine characters take 17 bytes in UTF-8, so the
    // garbled text is 17 characters long.
    expect(text).toHaveLength(bytes.length);
    expect(text.charCodeAt(0)).toBe(bytes[0]);
  });

  it.each([
    ["application/json; charset=utf-8"],
    ["application/json; charset=UTF8"],
    ['text/plain; charset="utf-8"'],
  ])("keeps Persian intact under %j", (header) => {
    expect(decodeByCharset(utf8(`{"a":"${persian}"}`), header)).toBe(`{"a":"${persian}"}`);
  });

  it("decodes every Latin-1 byte to the code point of the same value, 0x80–0x9F included", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const expected = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join("");
    expect(decodeByCharset(bytes, "text/plain; charset=ISO-8859-1")).toBe(expected);
    expect(decodeByCharset(bytes, "text/plain; charset=latin1")).toBe(expected);
    expect(decodeByCharset(bytes, null)).toBe(expected);
    // windows-1252 would make this the euro sign
    expect(decodeByCharset(Uint8Array.of(0x80), null)).toBe("\u0080");
  });

  it("decodes a large Latin-1 body without overflowing the stack", () => {
    // Passing a million arguments to one String.fromCharCode call could overflow the stack. In
    // steps of 0x2000 (8192) bytes this body takes 123 calls.
    const bytes = new Uint8Array(1_000_000).fill(0x41);
    expect(decodeByCharset(bytes, null)).toBe("A".repeat(1_000_000));
  });

  it("decodes ASCII and replaces bytes outside it", () => {
    expect(decodeByCharset(utf8('{"a":1}'), "application/json; charset=us-ascii")).toBe('{"a":1}');
    // In UTF-8 0xC3 would start a two-byte character, but here each byte stands alone: it is
    // replaced and the "B" after it survives.
    expect(decodeByCharset(Uint8Array.of(0x41, 0xc3, 0x42), "text/plain; charset=ascii")).toBe("A\ufffdB");
  });

  it("uses the fallback only when no charset is named", () => {
    expect(decodeByCharset(utf8(persian), null, "utf-8")).toBe(persian);
    expect(decodeByCharset(utf8(persian), "application/json", "utf-8")).toBe(persian);
    // "é" is the bytes C3 A9, which the declared Latin-1 turns into two characters; the UTF-8
    // fallback must not override the header.
    expect(decodeByCharset(utf8("é"), "text/plain; charset=latin1", "utf-8")).toBe("Ã©");
  });

  // The platform decoder knows the first two, but they aren't in the label table, so this function
  // refuses them just like the made-up one.
  it.each([
    ["text/plain; charset=windows-1256"],
    ["application/json; charset=koi8-r"],
    ["text/plain; charset=bogus"],
  ])("throws on an unsupported charset %j", (header) => {
    expect(() => decodeByCharset(utf8("x"), header)).toThrow(/unsupported charset/);
  });
});

export type CharsetName = "utf-8" | "latin1" | "ascii";

const labels: Record<string, CharsetName> = {
  "utf-8": "utf-8",
  utf8: "utf-8",
  "unicode-1-1-utf-8": "utf-8",
  "iso-8859-1": "latin1",
  iso8859_1: "latin1",
  "iso8859-1": "latin1",
  "iso_8859-1": "latin1",
  "iso_8859-1:1987": "latin1",
  "iso-ir-100": "latin1",
  latin1: "latin1",
  "latin-1": "latin1",
  l1: "latin1",
  cp819: "latin1",
  ibm819: "latin1",
  csisolatin1: "latin1",
  "us-ascii": "ascii",
  ascii: "ascii",
  "iso646-us": "ascii",
  "ansi_x3.4-1968": "ascii",
  csascii: "ascii",
  us: "ascii",
};

/** The charset parameter of a Content-Type header, lower-cased and unquoted; undefined when none is named. */
export function declaredCharset(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const param of contentType.split(";").slice(1)) {
    const eq = param.indexOf("=");
    if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    value = value.trim().toLowerCase();
    return value === "" ? undefined : value;
  }
  return undefined;
}

/** Which of the three supported charsets a label names; undefined for any other label. */
export function knownCharset(label: string): CharsetName | undefined {
  return Object.hasOwn(labels, label) ? labels[label] : undefined;
}

// Byte for byte, because TextDecoder("latin1") is really windows-1252 and would turn
// 0x80–0x9F into other characters. Chunked so a large body doesn't overflow the call stack.
function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let out = "";
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

// Bytes outside ASCII become U+FFFD rather than failing the whole reply, which is how the
// UTF-8 decoder treats malformed input too.
function decodeAscii(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    out += b < 0x80 ? String.fromCharCode(b) : "\ufffd";
  }
  return out;
}

export function decodeAs(bytes: Uint8Array, charset: CharsetName): string {
  switch (charset) {
    case "utf-8":
      return new TextDecoder("utf-8").decode(bytes);
    case "latin1":
      return decodeLatin1(bytes);
    case "ascii":
      return decodeAscii(bytes);
  }
}

/**
 * Decodes a reply body by the charset its Content-Type names: UTF-8, Latin-1 or ASCII.
 * Without a named charset the fallback applies; any other charset throws.
 */
export function decodeByCharset(
  bytes: Uint8Array,
  contentType: string | null,
  fallback: "latin1" | "utf-8" = "latin1",
): string {
  const label = declaredCharset(contentType);
  if (label === undefined) return decodeAs(bytes, fallback);
  const charset = knownCharset(label);
  if (charset === undefined) throw new Error(`unsupported charset "${label}"`);
  return decodeAs(bytes, charset);
}

import { declaredCharset, decodeByCharset, knownCharset } from "../transport/charset";

/**
 * The service address already holds the start of its query string, so the parameters are
 * appended with "&". encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they
 * are and writes every other UTF-8 byte as %XX in upper-case hex. A text with a lone
 * surrogate has no UTF-8 form and throws a URIError, which the caller reports as a failure.
 */
export function translationUrl(base: string, sl: string, tl: string, text: string): string {
  return `${base}&sl=${sl}&tl=${tl}&q=${encodeURIComponent(text)}`;
}

function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(";")[0].trim().toLowerCase();
  return mediaType === "application/json" || mediaType === "text/json" || mediaType.endsWith("+json");
}

/**
 * Body text by the declared charset; with none declared, UTF-8 for JSON and Latin-1 for
 * anything else. Unlike the gateway, a translation service may declare another charset the
 * platform decoder knows (windows-1256, say), so that is accepted here; an unknown one throws.
 */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | null): string {
  const label = declaredCharset(contentType);
  if (label !== undefined && knownCharset(label) === undefined) {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      throw new Error(`unsupported charset "${label}"`);
    }
  }
  return decodeByCharset(bytes, contentType, isJsonType(contentType) ? "utf-8" : "latin1");
}

function pieceText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The translated text from a reply shaped [[[piece, …], [piece, …], …], …]: the first piece of
 * every non-empty segment, joined. Throws with the JSON parser's description on bad JSON and
 * with a description of the mismatch on any other shape. May return "".
 */
export function parseTranslation(text: string): string {
  const reply: unknown = JSON.parse(text);
  if (!Array.isArray(reply)) throw new Error("unexpected reply: the top level is not an array");
  const segments: unknown = reply[0];
  if (!Array.isArray(segments)) throw new Error("unexpected reply: the first element is not an array");
  let out = "";
  for (let i = 0; i < segments.length; i++) {
    const segment: unknown = segments[i];
    if (!Array.isArray(segment)) throw new Error(`unexpected reply: segment ${i} is not an array`);
    if (segment.length > 0) out += pieceText(segment[0]);
  }
  return out;
}

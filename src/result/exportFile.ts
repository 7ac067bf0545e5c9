import { toJalaali } from "jalaali-js";

export const SaveFileLabel = "ذخیره فایل";
export const TextFileLabel = "فایل متنی (TXT)";
export const WordFileLabel = "فایل ورد (DOCX)";
export const ExportFailedText = "ذخیره فایل انجام نشد";

/** What a text leaves the app as; the bytes are made only when the user has chosen the kind. */
export type ExportKind = "txt" | "docx";

export const mimeTypes: Record<ExportKind, string> = {
  txt: "text/plain;charset=utf-8",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

/** Used when the text came without a picture's name, as from the history. */
const DefaultBaseName = "متن";

/** The Solar Hijri date of a local day, as yyyy-mm-dd (a "/" cannot stand in a file name). */
export function solarHijriDate(date: Date): string {
  const { jy, jm, jd } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return `${jy}-${String(jm).padStart(2, "0")}-${String(jd).padStart(2, "0")}`;
}

const trimEnds = (name: string) => name.replace(/^[\s.\u200c]+|[\s.\u200c]+$/g, "");

/**
 * The picture's name without its extension, then the Solar Hijri date. Only letters, digits, spaces,
 * half-spaces and a few punctuation marks stay: direction controls ("\u202egpj.exe") and other
 * invisible characters are dropped, so a file manager shows the name as it is; anything else,
 * including what some file systems refuse, becomes "_".
 */
export function exportFileName(pictureName: string | undefined, date: Date, kind: ExportKind): string {
  const withoutExtension = (pictureName ?? "").replace(/\.[^.]*$/, "");
  const kept = withoutExtension
    .replace(/[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/gu, (char) => (char === "\u200c" ? char : ""))
    .replace(/\p{Zs}/gu, " ")
    .replace(/[^\p{L}\p{M}\p{N} \u200c\-_.,()[\]]+/gu, "_");
  // Cut by code point, so a pair of surrogates is never split.
  const cleaned = Array.from(trimEnds(kept)).slice(0, 80).join("");
  return `${trimEnds(cleaned) || DefaultBaseName}-${solarHijriDate(date)}.${kind}`;
}

/** The text as it stands, UTF-8 without a byte-order mark. */
export function textFileBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

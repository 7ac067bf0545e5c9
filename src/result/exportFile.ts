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

/**
 * The picture's name without its extension, then the Solar Hijri date. Characters that some
 * file systems refuse are replaced, so the name survives Windows, Android and iOS alike.
 */
export function exportFileName(pictureName: string | undefined, date: Date, kind: ExportKind): string {
  const withoutExtension = (pictureName ?? "").replace(/\.[^.]*$/, "");
  const cleaned = withoutExtension
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, "_")
    .replace(/^[\s.]+|[\s.]+$/g, "")
    .slice(0, 80);
  return `${cleaned || DefaultBaseName}-${solarHijriDate(date)}.${kind}`;
}

/** The text as it stands, UTF-8 without a byte-order mark. */
export function textFileBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

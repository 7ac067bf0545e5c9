// The real pictures are Arabic and Sorani, read with a Persian model: the folded comparison drops
// what that model cannot write and the spellings it writes otherwise, on both sides, so the figure
// tells how the picture was read rather than which alphabet the model knows.

/** Harakat, the superscript alef and the Quranic marks. */
const Marks = /[\u064B-\u065F\u0670\u06D6-\u06ED]/g;

const Letters: Record<string, string> = {
  // Sorani letters the Persian model has no place for.
  "\u06D5": "ه", // ە
  "\u06BE": "ه", // ھ
  "\u06CE": "ی", // ێ
  "\u06C6": "و", // ۆ
  "\u0695": "ر", // ڕ
  "\u06B5": "ل", // ڵ
  "\u06A4": "ف", // ڤ
  // Arabic letters and their Persian look-alikes.
  "\u0629": "ه", // ة
  "\u0623": "ا", // أ
  "\u0625": "ا", // إ
  "\u0671": "ا", // ٱ
  "\u064A": "ی", // ي
  "\u0649": "ی", // ى
  "\u0643": "ک", // ك
};

const digit = (char: string) => {
  const code = char.codePointAt(0)!;
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  return char;
};

export function fold(text: string): string {
  return Array.from(text.normalize("NFC").replace(Marks, ""), (char) => Letters[char] ?? digit(char)).join(
    "",
  );
}

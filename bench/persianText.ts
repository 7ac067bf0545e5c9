// A seeded Persian text of printed lines, the same at every run.

const Words = [
  "امروز",
  "کتابخانه",
  "دانشگاه",
  "زبان فارسی",
  "شهر تهران",
  "هوا",
  "آفتابی",
  "است",
  "و",
  "ما",
  "به",
  "پارک",
  "می‌رویم",
  "کتاب‌های",
  "زیادی",
  "در",
  "وجود",
  "دارد",
  "دانشجویان",
  "برای",
  "مطالعه",
  "آنجا",
  "هستند",
  "نوشته‌های",
  "قدیمی",
  "را",
  "با",
  "دقت",
  "می‌خوانند",
  "این",
  "متن",
  "از",
  "یک",
  "عکس",
  "تشخیص",
  "داده",
  "شده",
  "که",
  "چند",
  "سطر",
  "دارد",
  "پژوهشگران",
  "تاریخ",
  "ادبیات",
  "ایران",
  "سال",
  "۱۴۰۳",
  "۲۵",
  "درصد",
  "بیشتر",
  "کمتر",
  "خیابان",
  "بزرگ",
  "کوچک",
  "مردم",
  "روز",
  "شب",
];

/** A seeded generator, so every run searches the same text. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lines of printed width, sentences ending in a full stop, a blank line between paragraphs. */
export function persianText(length: number): string {
  const next = random(11);
  const pick = (n: number) => Math.floor(next() * n);
  const lines: string[] = [];
  let size = 0;
  while (size < length) {
    const words = Array.from({ length: 7 + pick(7) }, () => Words[pick(Words.length)]);
    let line = words.join(" ");
    if (next() < 0.4) line += ".";
    if (next() < 0.15) line += "\n";
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n").slice(0, length);
}

/**
 * Holds the languages offered for translation as fixed data, in the order the drop-downs show
 * them. The target list is written out by hand and the source list is built from it, so a language
 * added to the first appears in both. Each code does two jobs: it is the option value in the
 * language dialog and the value placed in the translation address. Codes must therefore be unique,
 * and must be spelt as the service expects, including region or script parts such as "zh-CN" and
 * "mni-Mtei".
 */
export interface Language {
  /** Sent to the translation service as it stands. */
  code: string;
  /** Persian name shown in the drop-downs. */
  name: string;
}

// Three languages per line, in display order.
// biome-ignore format: kept in rows of three so it reads like the language table
export const targetLanguages: readonly Language[] = [
  { code: "en", name: "انگلیسی" }, { code: "ar", name: "عربی" }, { code: "fa", name: "فارسی" },
  { code: "hi", name: "هندی" }, { code: "ko", name: "کره‌ای" }, { code: "ja", name: "ژاپنی" },
  { code: "fr", name: "فرانسوی" }, { code: "hy", name: "ارمنی" }, { code: "zh-CN", name: "چینی (ساده‌شده)" },
  { code: "zh-TW", name: "چینی (سنتی)" }, { code: "az", name: "آذربایجانی" }, { code: "de", name: "آلمانی" },
  { code: "ka", name: "گرجی" }, { code: "he", name: "عبری" }, { code: "it", name: "ایتالیایی" },
  { code: "ku", name: "کردی (کورمانجی)" }, { code: "ckb", name: "کردی (سورانی)" }, { code: "la", name: "لاتین" },
  { code: "ru", name: "روسی" }, { code: "es", name: "اسپانیایی" }, { code: "th", name: "تایلندی" },
  { code: "tr", name: "ترکی" }, { code: "uk", name: "اوکراینی" }, { code: "ur", name: "اردو" },
  { code: "af", name: "آفریکانس" }, { code: "sq", name: "آلبانیایی" }, { code: "am", name: "امهری" },
  { code: "as", name: "آسامی" }, { code: "ay", name: "آیمارا" }, { code: "bm", name: "بامبارا" },
  { code: "eu", name: "باسکی" }, { code: "be", name: "بلاروسی" }, { code: "bn", name: "بنگالی" },
  { code: "bho", name: "بوجپوری" }, { code: "bs", name: "بوسنیایی" }, { code: "bg", name: "بلغاری" },
  { code: "ca", name: "کاتالان" }, { code: "ceb", name: "سبوانو" }, { code: "co", name: "کورسی" },
  { code: "hr", name: "کرواتی" }, { code: "cs", name: "چکی" }, { code: "da", name: "دانمارکی" },
  { code: "dv", name: "دیوهی" }, { code: "doi", name: "دوگری" }, { code: "nl", name: "هلندی" },
  { code: "eo", name: "اسپرانتو" }, { code: "et", name: "استونیایی" }, { code: "ee", name: "اوه" },
  { code: "fi", name: "فنلاندی" }, { code: "fy", name: "فریزی" }, { code: "gl", name: "گالیسیایی" },
  { code: "el", name: "یونانی" }, { code: "gn", name: "گوارانی" }, { code: "gu", name: "گجراتی" },
  { code: "ht", name: "کریول هائیتی" }, { code: "ha", name: "هوسا" }, { code: "haw", name: "هاوایی" },
  { code: "hmn", name: "همونگ" }, { code: "hu", name: "مجاری" }, { code: "is", name: "ایسلندی" },
  { code: "ig", name: "ایگبو" }, { code: "ilo", name: "ایلوکانو" }, { code: "id", name: "اندونزیایی" },
  { code: "ga", name: "ایرلندی" }, { code: "jv", name: "جاوه‌ای" }, { code: "kn", name: "کانادا" },
  { code: "kk", name: "قزاقی" }, { code: "km", name: "خمری" }, { code: "rw", name: "کینیارواندا" },
  { code: "kri", name: "کریو" }, { code: "ky", name: "قرقیزی" }, { code: "lo", name: "لائوسی" },
  { code: "lv", name: "لتونیایی" }, { code: "ln", name: "لینگالا" }, { code: "lt", name: "لیتوانیایی" },
  { code: "lg", name: "لوگاندا" }, { code: "lb", name: "لوکزامبورگی" }, { code: "mk", name: "مقدونی" },
  { code: "mai", name: "مایتیلی" }, { code: "mg", name: "مالاگاسی" }, { code: "ms", name: "مالایی" },
  { code: "ml", name: "مالایالام" }, { code: "mt", name: "مالتی" }, { code: "mi", name: "مائوری" },
  { code: "mr", name: "مراتی" }, { code: "mni-Mtei", name: "میتیلون (مانیپوری)" }, { code: "lus", name: "میزو" },
  { code: "mn", name: "مغولی" }, { code: "my", name: "برمه‌ای" }, { code: "ne", name: "نپالی" },
  { code: "no", name: "نروژی" }, { code: "ny", name: "چیوا" }, { code: "or", name: "اودیا" },
  { code: "om", name: "اورومو" }, { code: "ps", name: "پشتو" }, { code: "pl", name: "لهستانی" },
  { code: "pt", name: "پرتغالی" }, { code: "pa", name: "پنجابی" }, { code: "qu", name: "کچوآ" },
  { code: "ro", name: "رومانیایی" }, { code: "sm", name: "ساموآیی" }, { code: "sa", name: "سانسکریت" },
  { code: "gd", name: "اسکاتلندی گلی" }, { code: "sr", name: "صربی" }, { code: "st", name: "سسوتو" },
  { code: "sn", name: "شونا" }, { code: "sd", name: "سندی" }, { code: "si", name: "سینهالی" },
  { code: "sk", name: "اسلواکی" }, { code: "sl", name: "اسلوونیایی" }, { code: "so", name: "سومالیایی" },
  { code: "su", name: "سوندایی" }, { code: "sw", name: "سواحیلی" }, { code: "sv", name: "سوئدی" },
  { code: "tl", name: "تاگالوگ" }, { code: "ta", name: "تامیلی" }, { code: "tt", name: "تاتاری" },
  { code: "te", name: "تلوگو" }, { code: "ti", name: "تیگرینیا" }, { code: "ts", name: "تسونگا" },
  { code: "tk", name: "ترکمنی" }, { code: "tw", name: "توی" }, { code: "ug", name: "اویغوری" },
  { code: "uz", name: "ازبکی" }, { code: "vi", name: "ویتنامی" }, { code: "cy", name: "ولزی" },
  { code: "xh", name: "خوسا" }, { code: "yi", name: "ییدیش" }, { code: "yo", name: "یوروبا" },
  { code: "zu", name: "زولو" }, { code: "yue", name: "کانتونی" },
];

/**
 * Built once, when the module loads, by putting "auto" in front of the 131 targets, which gives
 * 132 entries. It has to stay below targetLanguages, because reading a `const` before its
 * declaration has run throws. Keep "auto" out of the target list: it asks for the language to be
 * detected, which makes no sense for the language to translate into.
 */
export const sourceLanguages: readonly Language[] = [
  { code: "auto", name: "تشخیص خودکار" },
  ...targetLanguages,
];

/**
 * The source choice each time the language dialog opens. It must be a code found in
 * sourceLanguages; "auto" is found only there, so it can't double as the target default.
 */
export const DefaultSourceLanguage = "auto";
/**
 * The target choice each time the language dialog opens. It is matched by code, so reordering the
 * table does not change it, but removing or renaming the "en" entry would leave the drop-down
 * without a matching option.
 */
export const DefaultTargetLanguage = "en";

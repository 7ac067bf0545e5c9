export interface StoreLink {
  title: string;
  /** Badge picture, at its asset path. */
  asset: string;
  link: string;
}

const ShareLines = [
  "سلام. با استفاده از این سایت می‌تونی عکس و PDF فارسی رو بدون به‌هم‌ریختگی به ورد قابل ویرایش تبدیل کنی.",
  "اپلیکیشن کاملا رایگان هم داره. آدرس سایتش :",
];

/** The recommendation passed to the share sheet: three lines, the last one the site address. */
export function shareText(siteUrl: string): string {
  return [...ShareLines, siteUrl].join("\n");
}

/** The stores offered for rating, in the order they are shown. */
export function storeLinks(appId: string, playStoreWebUrl: string): StoreLink[] {
  // The setting is scheme and host; a trailing slash would double the one the path starts with.
  const playStore = playStoreWebUrl.replace(/\/$/, "");
  return [
    {
      title: "گوگل پلی",
      asset: "lib/assets/images/Google-Play-Badge-logo-01.png",
      link: `${playStore}/store/apps/details?id=${appId}`,
    },
    {
      title: "کافه‌بازار",
      asset: "lib/assets/images/Cafebazaar-Logo.png",
      link: `bazaar://details?id=${appId}`,
    },
    { title: "مایکت", asset: "lib/assets/images/myket-logo-40.png", link: `myket://details?id=${appId}` },
  ];
}

export type TabLabel = "Home" | "Services" | "History" | "ProfileSetting";

export interface TabItem {
  label: TabLabel;
  /** What a screen reader says for the item and its page. */
  name: string;
  outlineIcon: string;
  filledIcon: string;
}

const names: Record<TabLabel, string> = {
  Home: "خانه",
  Services: "سرویس‌ها",
  History: "سوابق",
  ProfileSetting: "تنظیمات",
};

const item = (label: TabLabel, icon: string): TabItem => ({
  label,
  name: names[label],
  outlineIcon: `lib/assets/images/icons/${icon}_outline.svg`,
  filledIcon: `lib/assets/images/icons/${icon}_filled.svg`,
});

/** The bar's items in page order; store mode drops the services tab. */
export function shellTabs(marketModeActive: boolean): TabItem[] {
  return [
    item("Home", "home"),
    ...(marketModeActive ? [] : [item("Services", "allservices")]),
    item("History", "history"),
    item("ProfileSetting", "usericon"),
  ];
}

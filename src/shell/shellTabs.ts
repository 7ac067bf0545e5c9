export type TabLabel = "Home" | "Services" | "History" | "ProfileSetting";

export interface TabItem {
  label: TabLabel;
  outlineIcon: string;
  filledIcon: string;
}

const item = (label: TabLabel, name: string): TabItem => ({
  label,
  outlineIcon: `lib/assets/images/icons/${name}_outline.svg`,
  filledIcon: `lib/assets/images/icons/${name}_filled.svg`,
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

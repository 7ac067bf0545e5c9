/** How the system bars look while a screen is shown. */
export interface SystemBarStyle {
  /** Colour of the status bar area; a light one gets dark icons. */
  statusBarColor: string;
  navigationBarColor: string;
}

// A web page colours only the browser's own bar, through theme-color; the navigation bar of the system
// is the native shell's matter (its styles.xml / Info.plist), so here it is left as it stands.
export function setSystemBarStyle(style: SystemBarStyle): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = style.statusBarColor;
}

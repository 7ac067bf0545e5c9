// Mounts one screen of the client on its own, with the real toolkit, for the browser tests.
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/600.css";
import "@fontsource/vazirmatn/700.css";
import "material-icons/iconfont/filled.css";
import "../src/startup/theme.css";
import "../src/ui/ui.css";
import type { ComponentChildren } from "preact";
import { render } from "preact";
import { onBackButton } from "../src/platform/lifecycle";
import { Preferences } from "../src/stores/Preferences";
import { navigator } from "../src/ui/navigator";
import { RouteStack } from "../src/ui/RouteStack";
import { SnackBarHost } from "../src/ui/SnackBarHost";

/**
 * Needs an element with the id "app" in the page. The promise resolves once the first render has
 * been made.
 */
export async function mountHarness(firstPage: () => ComponentChildren): Promise<void> {
  document.documentElement.dir = "rtl";
  // Awaited before anything is drawn, so no screen renders ahead of the stored preferences.
  await Preferences.load();
  onBackButton(() => navigator.back());
  // Pushed before the render, so the first page is already on the navigator when RouteStack
  // mounts.
  navigator.push(firstPage);
  render(
    <>
      <RouteStack />
      <SnackBarHost />
    </>,
    document.getElementById("app")!,
  );
}

import { render } from "preact";
import { onBackButton } from "../platform/lifecycle";
import { StartScreen } from "../startScreen/StartScreen";
import { navigator } from "../ui/navigator";
import { RouteStack } from "../ui/RouteStack";
import { SnackBarHost } from "../ui/SnackBarHost";

const AppTitle = "تبدیل عکس به متن - پرتوا";

/** Title, Persian locale laid out right to left, the one navigator, and the start screen as first page. */
export function showAppRoot(container: HTMLElement): void {
  document.title = AppTitle;
  document.documentElement.lang = "fa-IR";
  document.documentElement.dir = "rtl";
  onBackButton(() => navigator.back());
  navigator.reset();
  navigator.push(() => <StartScreen />);
  container.replaceChildren();
  render(<AppRootView />, container);
}

function AppRootView() {
  return (
    <>
      <RouteStack />
      <SnackBarHost />
    </>
  );
}

// What start-up does in the launcher's window: shape the window, then show the app.
import { isDesktopWindow } from "../../src/platform/desktop";
import { setUpDesktopWindow } from "../../src/startup/setUpDesktopWindow";
import { mountHarness } from "../harness";

async function start(): Promise<void> {
  const desktop = isDesktopWindow();
  if (desktop) await setUpDesktopWindow();
  await mountHarness(() => <main class="desktop-harness">تبدیل عکس به متن</main>);
  document.body.dataset.desktop = String(desktop);
  document.body.dataset.harness = "ready";
}

void start();

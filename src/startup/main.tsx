import "@fontsource/vazirmatn/300.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/600.css";
import "@fontsource/vazirmatn/800.css";
// Weights 400 and 700: the start screen's one font file, and the full files for characters it lacks.
import "./startFont.css";
import "material-icons/iconfont/filled.css";
import { debugLog } from "../config/debugLog";
import "./theme.css";
import "../ui/ui.css";
import { register } from "../common/registry";
import { EnvConfig } from "../config/EnvConfig";
import { receiveSharedPictures } from "../conversion/incomingPictures";
import { NewsController } from "../news/NewsController";
import { isDesktopWindow } from "../platform/desktop";
import { lockPortrait } from "../platform/orientation";
import { Preferences } from "../stores/Preferences";
import { showAppRoot } from "./AppRoot";
import { initialisePush } from "./initialisePush";
import { registerServiceWorker } from "./registerServiceWorker";
import { setUpDesktopWindow } from "./setUpDesktopWindow";

const container = document.getElementById("app")!;

function showStartupFailure(): void {
  const message = document.createElement("p");
  message.className = "startup-failure";
  message.textContent = "برنامه به درستی نصب نشده است. لطفا آن را دوباره نصب کنید.";
  container.replaceChildren(message);
}

async function start(): Promise<void> {
  try {
    await EnvConfig.load();
  } catch (error) {
    debugLog("start-up stopped: the .env asset is missing", error);
    showStartupFailure();
    return;
  }
  // Before anything slow, so a picture shared to the app is taken while it still waits.
  receiveSharedPictures();
  await Preferences.load();
  await initialisePush();
  await lockPortrait();
  register(new NewsController());
  if (isDesktopWindow()) await setUpDesktopWindow();
  // A wide browser tab draws the app in a phone-shaped frame; the desktop window is phone-shaped itself.
  else if (window.matchMedia("(min-width: 600px)").matches) document.body.classList.add("framed");
  showAppRoot(container);
  registerServiceWorker();
}

void start();

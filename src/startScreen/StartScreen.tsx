/*
 * Draws the start screen and connects it to one StartRun, which does the handshake and leads on to
 * the shell. The screen holds no status of its own: it reads the controller's signals while
 * rendering, so a change of state, message or icon redraws it. Mounting starts the first check,
 * the retry button starts further ones, and an Active reply sets off downloads for what comes
 * next.
 */
import { useEffect, useState } from "preact/hooks";
import { openLinkQuietly } from "../common/openLink";
import { persianDigits } from "../common/persianDigits";
import { fetchPicture } from "../common/pictureCache";
import { pictureAttributes } from "../common/sizedPictures";
import { AppVersionName, BrandLine, SiteUrl } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { exitApp } from "../platform/lifecycle";
import { RuntimeConfig } from "../stores/RuntimeConfig";
import { SettingsStore } from "../stores/SettingsStore";
import { showConfirmDialog } from "../ui/ConfirmDialog";
import { Icon } from "../ui/Icon";
import { useRoute } from "../ui/RouteStack";
import { loadShell, StartRun } from "./StartRun";
import "./StartScreen.css";

const logo = pictureAttributes("lib/assets/images/logo.png");

/** The site's address as shown: without its scheme. */
export function withoutScheme(address: string): string {
  // Matches only at the start: a letter, then letters, digits, plus, dot or hyphen, up to the
  // colon and two slashes. An address without such a beginning comes back unchanged.
  return address.replace(/^[a-z][a-z\d+.-]*:\/\//i, "");
}

/**
 * Runs as the route's back handler. The app closes only on a truthy answer; any other result
 * leaves the start screen, and a check in progress, as they were.
 */
function confirmExit(): void {
  void showConfirmDialog({
    title: "خروج از برنامه",
    message: "آیا می‌خواهید از برنامه خارج شوید؟",
    cancel: "خیر",
    confirm: "بله",
    classes: { message: "exit-text" },
  }).then((leave) => {
    if (leave) exitApp();
  });
}

export function StartScreen() {
  const route = useRoute();
  // The initializer form builds a single StartRun for the life of the component. Constructing it
  // on each render would give every redraw a fresh controller in its first state.
  const [run] = useState(() => new StartRun(route));
  const controller = run.controller;
  useEffect(() => {
    // Set before the check starts, so back already asks the exit question while the handshake is
    // running.
    route.options.onBack = confirmExit;
    run.check();
  }, [route, run]);

  // Passing true puts the controller in "retrying", which swaps the error and its button for the
  // spinner until the check ends.
  const retry = () => run.check(true);

  const state = controller.state.value;
  useEffect(() => {
    if (state !== "ok") return;
    // An Active reply: the tabs download during the pause that follows it, not after; so does the
    // first introduction picture, which a first run shows as soon as the tabs are there.
    loadShell().catch((error) => debugLog("the tabs did not load ahead", error));
    // With an empty list this is undefined, and the condition below then skips the download.
    const firstPicture = RuntimeConfig.startupImages[0];
    if (SettingsStore.read("FirstTime") === "true" && firstPicture) {
      fetchPicture("customImageCacheKey", firstPicture).catch((error) =>
        debugLog("the first introduction picture did not load ahead", error),
      );
    }
  }, [state]);
  return (
    <main class="start-screen" data-state={state}>
      <div class="start-centre">
        <img class="start-logo" {...logo} alt="" />
        <div class="start-brand">{BrandLine}</div>
        <div class="start-slogan">از ابتدا تا لبخند رضایت با شما هستیم</div>
        <div class="start-version">{`نسخه ${persianDigits(AppVersionName)}`}</div>
      </div>
      <div class="start-bottom">
        <div class="start-status" aria-live="polite">
          {state === "retrying" && (
            <span class="spinner start-spinner" role="progressbar" aria-label="در حال بررسی" />
          )}
          {(state === "noInternet" || state === "serverError") && (
            <>
              <Icon code={controller.icon.value} size={60} color="#F44336" class="start-status-icon" />
              <p class="start-message">{controller.message.value}</p>
              <button type="button" class="filled-button start-retry" onClick={retry}>
                تلاش مجدد
              </button>
            </>
          )}
        </div>
        <button
          type="button"
          class="text-button start-site"
          onClick={() => openLinkQuietly(SiteUrl, "inAppBrowserView")}
        >
          {withoutScheme(SiteUrl)}
        </button>
      </div>
    </main>
  );
}

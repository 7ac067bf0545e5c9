import { useEffect, useState } from "preact/hooks";
import { openLinkQuietly } from "../common/openLink";
import { persianDigits } from "../common/persianDigits";
import { fetchPicture } from "../common/pictureCache";
import { pictureAttributes } from "../common/sizedPictures";
import { AppVersionName, BrandLine, SiteUrl } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { PendingPushMessage } from "../news/push/PendingPushMessage";
import { exitApp } from "../platform/lifecycle";
import { RuntimeConfig } from "../stores/RuntimeConfig";
import { SettingsStore } from "../stores/SettingsStore";
import type { StatusReply } from "../transport/statusReply";
import { showConfirmDialog } from "../ui/ConfirmDialog";
import { Icon } from "../ui/Icon";
import { navigator, type Route } from "../ui/navigator";
import { useRoute } from "../ui/RouteStack";
import { StatusController } from "./StatusController";
import { showUpdateDialog } from "./UpdateDialog";
import "./StartScreen.css";

const logo = pictureAttributes("lib/assets/images/logo.png");

/** The site's address as shown: without its scheme. */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z\d+.-]*:\/\//i, "");
}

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

// A separate chunk: the start screen loads without the tabs.
const loadShell = () => import("../shell/MainShell");

async function goToShell(startRoute: Route<never>, reply: StatusReply): Promise<void> {
  const { openMainShell } = await loadShell();
  // A dialog left open on the start screen (the exit question) goes with it.
  for (let top = navigator.top(); top && top !== startRoute; top = navigator.top()) top.close();
  if (navigator.top() !== startRoute) return;
  openMainShell(reply, PendingPushMessage.message);
}

export function StartScreen() {
  const route = useRoute();
  const [controller] = useState(
    () => new StatusController({ showUpdateDialog, goToShell: (reply) => goToShell(route, reply) }),
  );
  useEffect(() => {
    route.options.onBack = confirmExit;
    controller.check().catch((error) => debugLog("start check ended without a way on", error));
  }, [route, controller]);

  const retry = () => {
    controller.check(true).catch((error) => debugLog("start check ended without a way on", error));
  };

  const state = controller.state.value;
  useEffect(() => {
    if (state !== "ok") return;
    // An Active reply: the tabs download during the pause that follows it, not after; so does the
    // first introduction picture, which a first run shows as soon as the tabs are there.
    loadShell().catch((error) => debugLog("the tabs did not load ahead", error));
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

import { App } from "@capacitor/app";
import { isNativePlatform } from "./platform";

/** Calls back whenever the app returns to the foreground. */
export function onResume(callback: () => void): () => void {
  if (isNativePlatform()) {
    const handle = App.addListener("resume", callback);
    return () => void handle.then((h) => h.remove());
  }
  const listener = () => {
    if (document.visibilityState === "visible") callback();
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

/** Calls back whenever the app goes to the background, where the system may end it unasked. */
export function onPause(callback: () => void): () => void {
  if (isNativePlatform()) {
    const handle = App.addListener("pause", callback);
    return () => void handle.then((h) => h.remove());
  }
  const listener = () => {
    if (document.visibilityState === "hidden") callback();
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

/** Routes the system back action (Android back button, browser back) to one handler. */
export function onBackButton(callback: () => void): void {
  if (isNativePlatform()) {
    void App.addListener("backButton", callback);
    return;
  }
  // Keep one guard entry above the app's own, so browser back lands here instead of leaving.
  history.pushState({ guard: true }, "");
  window.addEventListener("popstate", () => {
    history.pushState({ guard: true }, "");
    callback();
  });
}

/** Closes the app. A browser tab that a script did not open cannot close itself: it is left blank. */
export function exitApp(): void {
  if (isNativePlatform()) {
    void App.exitApp();
    return;
  }
  window.close();
  document.body.replaceChildren();
  document.body.dataset.closed = "true";
}

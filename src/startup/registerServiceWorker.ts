import { debugLog } from "../config/debugLog";
import { isNativePlatform } from "../platform/platform";

export interface ServiceWorkerDeps {
  /** Only a production build has a sw.js. */
  isProduction: boolean;
}

const realDeps: ServiceWorkerDeps = { isProduction: import.meta.env.PROD };

/**
 * Registers the app-shell service worker (sw.js, made by the production build) for a fast second
 * start in the browser. The native shells load the client from their own package and need none,
 * and the dev server has no sw.js.
 */
export function registerServiceWorker(deps: Partial<ServiceWorkerDeps> = {}): void {
  const { isProduction } = { ...realDeps, ...deps };
  if (!isProduction || isNativePlatform() || typeof navigator === "undefined") return;
  // Absent outside secure contexts (plain http on a LAN address): the app then runs without one.
  const container = navigator.serviceWorker;
  if (!container) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    container
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => debugLog("service worker not registered", error));
  };
  // The shell's files are fetched after the page has loaded, so they never slow the first start.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

// The settings page on its own. The query string sets the handshake's values:
// market=1 turns the market mode on, missing=KEY leaves a settings address out.
import { openLink } from "../../src/common/openLink";
import { register } from "../../src/common/registry";
import { NewsController } from "../../src/news/NewsController";
import { SettingsPage } from "../../src/pages/SettingsPage";
import { showStorePicker } from "../../src/pages/StorePickerSheet";
import type { SettingsKey } from "../../src/stores/keys";
import { RuntimeConfig } from "../../src/stores/RuntimeConfig";
import { SecureStore } from "../../src/stores/SecureStore";
import { SettingsStore } from "../../src/stores/SettingsStore";
import { showSnackBar } from "../../src/ui/snackBar";
import { mountHarness } from "../harness";

const query = new URLSearchParams(location.search);
const missing = new Set(query.getAll("missing"));
const addresses: [SettingsKey, string][] = [
  ["ApiPage", "https://partova.example/api"],
  ["SupportURL", "https://partova.example/support"],
  ["AboutusURL", "https://partova.example/about"],
];
for (const [key, address] of addresses) if (!missing.has(key)) SettingsStore.write(key, address);
RuntimeConfig.marketModeActive = query.get("market") === "1";
RuntimeConfig.startupImages = ["/fake-assets/one.png", "/fake-assets/two.png"];

/** What the page asked to open, in order; the browser itself opens nothing. */
const opened: string[] = [];
window.open = ((url?: string | URL) => {
  opened.push(String(url));
  return null;
}) as typeof window.open;

/** Haptic taps and share-sheet calls, in order. */
const device: string[] = [];
Object.defineProperty(navigator, "vibrate", {
  configurable: true,
  value: (pattern: number) => {
    device.push(`vibrate:${pattern}`);
    return true;
  },
});
// "?noShareSheet" stands for a browser without one (desktop Linux): the clipboard is recorded instead.
if (new URLSearchParams(location.search).has("noShareSheet")) {
  Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
  Object.defineProperty(navigator.clipboard, "writeText", {
    configurable: true,
    value: async (text: string) => {
      device.push(`copy:${text}`);
    },
  });
} else {
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: ShareData) => {
      device.push(`share:${data.text}`);
    },
  });
}

function sheetIsOpen(): boolean {
  return document.querySelector("dialog.modal-sheet[open]") !== null;
}

export const settingsHarness = {
  opened,
  device,
  /** Whether the sheet was still on screen each time the picker opened a link. */
  sheetOpenAtLink: [] as boolean[],
  readSaveToHistory: () => SecureStore.read("SaveToHistory"),
  notice: (text: string) => void showSnackBar({ text, tone: "dark", durationMs: 60_000 }),
  /** The real picker with one store whose link is not an address, so the real openLink fails. */
  brokenStorePicker() {
    showStorePicker({
      stores: [{ title: "مایکت", asset: "lib/assets/images/myket-logo-40.png", link: "not a link" }],
      open: (address, mode) => {
        settingsHarness.sheetOpenAtLink.push(sheetIsOpen());
        return openLink(address, mode);
      },
    });
  },
  /** The real stores, with the opener watched. */
  watchedStorePicker() {
    showStorePicker({
      open: async (address) => {
        settingsHarness.sheetOpenAtLink.push(sheetIsOpen());
        opened.push(address);
        return true;
      },
    });
  },
};

(window as unknown as { settingsHarness: typeof settingsHarness }).settingsHarness = settingsHarness;
register(new NewsController());
void mountHarness(() => <SettingsPage />).then(() => {
  document.body.dataset.harness = "ready";
});

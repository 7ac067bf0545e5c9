// The result page on its own, over a first page, for the browser tests. The query string
// carries the text and the settings the handshake would have stored:
// text, translateUrl, translateEnabled (defaults to "enable" when translateUrl is given; an
// empty value leaves it absent), adsTitle, adsSubtitle, adsUrl, pictureName, and failSave=1 for a
// file saver that fails. A text too long for a request
// line comes in the fragment instead: #text=….
import { setFileSaver } from "../../src/platform/fileExport";
import { setLinkLauncher } from "../../src/platform/links";
import { ResultPage } from "../../src/result/ResultPage";
import type { SettingsKey } from "../../src/stores/keys";
import { SettingsStore } from "../../src/stores/SettingsStore";
import { navigator } from "../../src/ui/navigator";
import { mountHarness } from "../harness";

const DefaultText = "سلام دنیا.\nاین یک متن آزمایشی است که سلام را چند بار دارد.\n\nپایان متن با سلام.";

const params = new URLSearchParams(location.search);
const text = new URLSearchParams(location.hash.slice(1)).get("text") ?? params.get("text") ?? DefaultText;

function setting(key: SettingsKey, value: string | null) {
  if (value !== null) SettingsStore.write(key, value);
}

const translateUrl = params.get("translateUrl");
setting("TranslateUrl", translateUrl);
const enabled = params.get("translateEnabled");
setting("TranslateEnabled", enabled === null ? (translateUrl === null ? null : "enable") : enabled || null);
setting("ConvertPageAds_title", params.get("adsTitle"));
setting("ConvertPageAds_subtitle", params.get("adsSubtitle"));
setting("ConvertPageAds_url", params.get("adsUrl"));

const opened: [string, string][] = [];
Object.assign(window, { openedLinks: opened });
setLinkLauncher(async (url, mode) => {
  opened.push([url, mode]);
  return true;
});

if (params.get("failSave") === "1") {
  setFileSaver(() => Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError")));
}
const pictureName = params.get("pictureName") ?? undefined;

await mountHarness(() => <main id="first-page">صفحه اول</main>);
navigator.push(() => <ResultPage text={text} pictureName={pictureName} />);

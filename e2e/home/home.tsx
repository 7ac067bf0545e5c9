// The home and services tabs on their own, filled from a status reply that the query string shapes.
import { signal } from "@preact/signals";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { register } from "../../src/common/registry";
import { type GatewayWait, HomePage } from "../../src/conversion/HomePage";
import { waitingPicture } from "../../src/conversion/incomingPictures";
import { NewsController } from "../../src/news/NewsController";
import type { NewsMessage } from "../../src/news/NewsStore";
import { ServicesPage } from "../../src/pages/ServicesPage";
import { setImagePicker } from "../../src/platform/imagePicker";
import { setLinkLauncher } from "../../src/platform/links";
import { ShellController } from "../../src/shell/ShellController";
import { RuntimeConfig } from "../../src/stores/RuntimeConfig";
import { SecureStore } from "../../src/stores/SecureStore";
import { SettingsStore } from "../../src/stores/SettingsStore";
import { WifiOffIcon } from "../../src/ui/icons";
import { navigator } from "../../src/ui/navigator";
import { activeStatusReply } from "../fixtures/statusReply";
import { mountHarness } from "../harness";

const query = new URLSearchParams(location.search);
const base = location.origin;
/**
 * One shared object: the query edits below change it in place at module load, before applyReply
 * and the pages read it. A parameter that is absent leaves the fixture's own value.
 */
const reply = activeStatusReply(base);

/**
 * Absent and zero differ: without the parameter the result is undefined and the fixture stays,
 * while "?converts=0" gives 0 and so an empty list. Text that is not a number becomes NaN, which
 * also yields an empty list.
 */
const count = (name: string) => (query.has(name) ? Number(query.get(name)) : undefined);
/**
 * Numbering starts at 1, so items(2, "tool") points at tool1.svg and tool2.svg with the labels
 * "tool 1" and "tool 2".
 */
const items = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({
    image: `${base}/fake-assets/${prefix}${i + 1}.svg`,
    label: `${prefix} ${i + 1}`,
    url: `https://${prefix}.example/${i + 1}`,
    isfree: "false",
  }));

const converts = count("converts");
if (converts !== undefined) reply.Converts = items(converts, "convert");
const services = query.get("services");
// "none" removes the key altogether, "rows" takes the JSON in "list" as it stands, for entries
// items() cannot build, and anything else is read as a count.
if (services === "none") delete reply.Services;
else if (services === "rows") reply.Services = JSON.parse(query.get("list") ?? "[]");
else if (services !== null) reply.Services = items(Number(services), "tool");
const slider = query.get("slider");
// An object where a list belongs, so the page can be seen with a reply of the wrong shape.
if (slider === "none") reply.Slider = { not: "a list" };
else if (slider !== null)
  reply.Slider = Array.from({ length: Number(slider) }, (_, i) => ({
    title: `اسلاید ${i + 1}`,
    subtitle: `توضیح ${i + 1}`,
    url: `https://slide.example/${i + 1}`,
    image: `${base}/fake-assets/slide${i + 1}.png`,
  }));
const startup = count("startup");
if (startup !== undefined)
  reply.StartupImages = Array.from({ length: startup }, (_, i) => ({
    imageurl: `${base}/fake-assets/start${i + 1}.png`,
  }));
if (query.get("market") === "1") reply.MarketMode = "25";

// The message that launched the app, when the test asks for one.
const pending: NewsMessage | undefined =
  query.get("pending") === "1"
    ? { id: "launch-1", title: "پیام آغاز", body: "متن پیام", url: "https://news.example/1" }
    : undefined;
register(new NewsController());

/**
 * Members hung on window so that code outside this module can drive the page and read what it
 * recorded.
 */
type Win = typeof window & {
  opened: { url: string; mode: string }[];
  picked: string[];
  pushPage(): void;
  pushHome(): void;
  popPage(): void;
  /** A picture shared to the app, as the platform hands it over (PNG bytes in Base64). */
  sharePicture(base64: string): void;
  setLastConversion(agoMs: number): Promise<void>;
  readSecure(key: "FirstTime" | "last_conversion_time"): Promise<string | undefined>;
  retries?: number;
};
const win = window as Win;
win.opened = [];
win.picked = [];
setLinkLauncher(async (url, mode) => {
  // Links are only noted, in the order opened; returning true reports each launch as done.
  win.opened.push({ url, mode });
  return true;
});
// The user backs out of the picker: the conversion flow ends at once.
setImagePicker(async (source) => {
  win.picked.push(source);
  return undefined;
});
win.pushPage = () => {
  navigator.push(() => <main id="pushed-page">صفحه دیگر</main>);
};
win.pushHome = () => {
  // Stacks a second home page over the same reply, without gatewayWait even when the page started
  // offline.
  navigator.push(() => <HomePage reply={reply} pendingMessage={pending} />);
};
win.popPage = () => navigator.pop();
win.sharePicture = (base64) => {
  // atob gives one character per byte, so charCodeAt restores the raw values: "iVBORw==" becomes
  // 137, 80, 78, 71.
  waitingPicture.value = { bytes: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)), path: "shared.png" };
};
win.readSecure = (key) => SecureStore.read(key);
// Takes an age and stores a moment: 60000 writes the time one minute ago, in milliseconds, as a
// string.
win.setLastConversion = (agoMs) => SecureStore.write("last_conversion_time", String(Date.now() - agoMs));

// ?offline=1: the page as an offline start builds it, before the gateway has answered.
const gatewayWait: GatewayWait | undefined =
  query.get("offline") === "1"
    ? {
        message: signal("گوشی شما به اینترنت متصل نیست."),
        icon: signal(WifiOffIcon),
        checking: signal(false),
        retry: () => {
          // The counter stays undefined until the first retry, which makes it 1.
          win.retries = (win.retries ?? 0) + 1;
        },
      }
    : undefined;

/** What the handshake does with the reply, reduced to what these two tabs read. */
async function applyReply(): Promise<void> {
  SettingsStore.write("ConvertDelay", reply.FreeConvertDelay);
  // Needs at least one WaitText entry; with an empty list the next line throws, applyReply rejects
  // and nothing is mounted.
  const wait = (reply.WaitText as Record<string, string>[])[0]!;
  RuntimeConfig.waitText = wait.text;
  RuntimeConfig.waitLinkText = wait.link_text;
  RuntimeConfig.waitLinkUrl = wait.link_url;
  RuntimeConfig.convertsCategoryTitle = reply.ConvertsCategoryTitle as string;
  RuntimeConfig.toolsCategoryTitle = reply.ToolsCategoryTitle as string;
  // Must be set before mounting, because Tabs reads this flag while rendering to decide whether
  // the services section exists.
  if (reply.MarketMode === "25") RuntimeConfig.marketModeActive = true;
  // Anything but a list becomes an empty one, and an entry without imageurl becomes an empty
  // string.
  RuntimeConfig.startupImages = Array.isArray(reply.StartupImages)
    ? reply.StartupImages.map((entry: Record<string, unknown>) => String(entry.imageurl ?? ""))
    : [];
  const seen = query.get("firstTime");
  if (seen !== null) await SecureStore.write("FirstTime", seen);
  // Copied after the secure write above, so "?firstTime=false" reaches both stores. With nothing
  // stored, the setting falls back to "true".
  SettingsStore.write("FirstTime", (await SecureStore.read("FirstTime")) ?? "true");
  const ago = count("lastAgo");
  if (ago !== undefined) await win.setLastConversion(ago);
}

/** A two-tab stand-in for the main shell: the real controller over a plain horizontal pager. */
function Tabs() {
  const pager = useRef<HTMLDivElement>(null);
  // The initializer function runs once per mount, so re-renders keep the same controller and its
  // selected tab.
  const [controller] = useState(() => ShellController.create());
  // Layout effects run once the ref is filled and before the browser paints, so the pager is
  // attached before the first frame.
  useLayoutEffect(() => {
    const element = pager.current!;
    controller.attachPager({
      // A right-to-left scroller counts from 0 down into negative offsets: at a width of 400,
      // index 1 scrolls to -400.
      jumpToPage: (index) => element.scrollTo({ left: -index * element.clientWidth, behavior: "instant" }),
    });
  }, [controller]);
  return (
    <div class="harness-shell" data-selected={controller.selectedIndex.value}>
      <div class="harness-pager" ref={pager}>
        <section class="harness-page" data-tab="Home">
          <HomePage
            reply={gatewayWait ? undefined : reply}
            pendingMessage={pending}
            gatewayWait={gatewayWait}
          />
        </section>
        {!RuntimeConfig.marketModeActive && (
          <section class="harness-page" data-tab="Services">
            <ServicesPage reply={reply} />
          </section>
        )}
      </div>
    </div>
  );
}

const style = document.createElement("style");
// Each page is exactly as wide as the pager, which the index arithmetic in jumpToPage relies on.
// Hidden overflow still lets scripts scroll.
style.textContent = `
  .harness-shell, .harness-pager { height: 100%; }
  .harness-pager { display: flex; overflow-x: hidden; }
  .harness-page { flex: none; width: 100%; height: 100%; overflow: hidden; }
`;
document.head.append(style);

// Stores and config are filled first, then the tabs mount, and the ready mark comes last. If a
// step fails, the mark is never set.
void applyReply()
  .then(() => mountHarness(() => <Tabs />))
  .then(() => {
    document.body.dataset.ready = "true";
  });

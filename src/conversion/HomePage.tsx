import { effect, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { NetworkSvgIcon } from "../common/NetworkSvgIcon";
import { openLinkQuietly } from "../common/openLink";
import { persianDigits } from "../common/persianDigits";
import { lookup, lookupOptional } from "../common/registry";
import { showStartupImagesDialog } from "../common/StartupImagesDialog";
import { debugLog } from "../config/debugLog";
import type { NewsMessage } from "../news/NewsStore";
import { openMessage } from "../news/openMessage";
import { showServiceTools } from "../pages/ServicesPage";
import type { PickedFile } from "../platform/imagePicker";
import { ShellController } from "../shell/ShellController";
import { RuntimeConfig } from "../stores/RuntimeConfig";
import { SecureStore } from "../stores/SecureStore";
import { SettingsStore } from "../stores/SettingsStore";
import { type ServiceItem, type StatusReply, serviceItems, sliderItems } from "../transport/statusReply";
import { Icon } from "../ui/Icon";
import { type Route, routes, subscribeRoute } from "../ui/navigator";
import { useRoute } from "../ui/RouteStack";
import { CooldownController } from "./CooldownController";
import { useMouseDragScroll } from "./dragScroll";
import { waitingPicture } from "./incomingPictures";
import { firstFile, pickedFromFile } from "./pastedPictures";
import { Slider } from "./Slider";
import { convertPicture, startConversion } from "./startConversion";
import "./HomePage.css";
import { ArrowBackIosNewIcon, PhotoCameraIcon, PhotoLibraryIcon } from "../ui/icons";

// The message that launched the app is opened once per process, however often a home page is built.
let pendingMessageOpened = false;

/** Why the gateway has not answered yet (the phone was offline at start), and a way to ask again. */
export interface GatewayWait {
  message: ReadonlySignal<string>;
  /** Material Icons code point: offline, or the server's trouble once it was reached. */
  icon: ReadonlySignal<number>;
  /** A check is under way. */
  checking: ReadonlySignal<boolean>;
  retry(): void;
}

const DropHereText = "تصویر را اینجا رها کنید";
const HistoryStillOpenText = "سوابق تبدیل‌های قبلی در زبانه سوابق در دسترس است.";
const WaitingOfflineText = "تصویر دریافتی پس از اتصال به سرور باز می‌شود";
const waitingText = (seconds: number) => `تصویر دریافتی پس از ${persianDigits(seconds)} ثانیه باز می‌شود`;
/** Without a dragover for this long, the drag has left the page. */
const DragGoneMs = 300;

/**
 * The first tab. Without a reply (the phone was offline at start) the page shows what it can and
 * covers the start cards with why they wait, until the shell gets a reply and builds a new page.
 */
export function HomePage({
  reply,
  pendingMessage,
  gatewayWait,
}: {
  reply: StatusReply | undefined;
  pendingMessage: NewsMessage | undefined;
  gatewayWait?: GatewayWait;
}) {
  const connected = reply !== undefined;
  const route = useRoute();
  const [cooldown] = useState(() => new CooldownController());
  // While a check is reading the stores, a cooldown may be running unseen.
  const [checksRunning] = useState(() => signal(1));
  const [firstRun] = useState(() => SettingsStore.read("FirstTime") ?? "true");
  const [dragging] = useState(() => signal(false));
  const [content] = useState(() => {
    const source = reply ?? {};
    const converts = serviceItems(source, "Converts");
    const split = Math.ceil(converts.length / 2);
    return {
      firstRow: converts.slice(0, split),
      secondRow: converts.slice(split),
      tools: serviceItems(source, "Services"),
      slider: sliderItems(source),
    };
  });

  useEffect(() => {
    const settled = () => {
      checksRunning.value -= 1;
    };
    void cooldown.check().finally(settled);
    // A page or dialog above the shell closed: a conversion may have just finished.
    const unsubscribe = subscribeRoute(route, {
      didPopNext: () => {
        checksRunning.value += 1;
        void cooldown.check().finally(settled);
      },
    });
    return () => {
      unsubscribe();
      cooldown.dispose();
    };
  }, [checksRunning, cooldown, route]);

  useEffect(() => {
    // Pasted and dropped pictures start the road only where a tap on a card would.
    const canStart = () =>
      connected &&
      (lookupOptional(ShellController)?.showsTab("Home") ?? true) &&
      mayConvert(route, cooldown, checksRunning);
    const begin = (file: File | undefined) => {
      if (!file || !canStart()) return;
      pickedFromFile(file)
        .then(convertPicture)
        .catch((error) => debugLog("pasted or dropped picture not converted", error));
    };
    const onPaste = (event: ClipboardEvent) => begin(firstFile(event.clipboardData?.files));
    const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes("Files") === true;
    // A drag gives no reliable sign when it leaves the window; dragover comes every few
    // milliseconds while it is over the page, so the highlight goes once they stop.
    let gone: ReturnType<typeof setTimeout> | undefined;
    const endDrag = () => {
      clearTimeout(gone);
      dragging.value = false;
    };
    const onDragOver = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Without this the browser would open the dropped file in place of the app.
      event.preventDefault();
      const allowed = canStart();
      if (event.dataTransfer) event.dataTransfer.dropEffect = allowed ? "copy" : "none";
      dragging.value = allowed;
      clearTimeout(gone);
      gone = setTimeout(endDrag, DragGoneMs);
    };
    const onDrop = (event: DragEvent) => {
      endDrag();
      if (!carriesFiles(event)) return;
      event.preventDefault();
      begin(firstFile(event.dataTransfer?.files));
    };
    document.addEventListener("paste", onPaste);
    document.addEventListener("dragover", onDragOver);
    document.addEventListener("drop", onDrop);
    return () => {
      endDrag();
      document.removeEventListener("paste", onPaste);
      document.removeEventListener("dragover", onDragOver);
      document.removeEventListener("drop", onDrop);
    };
  }, [checksRunning, connected, cooldown, dragging, route]);

  useEffect(() => {
    // Offline, the first run's pictures are unknown: the page built on the reply shows them.
    if (!connected || firstRun !== "true") return;
    // Later pages and later runs see "false".
    SettingsStore.write("FirstTime", "false");
    SecureStore.write("FirstTime", "false").catch((error) => debugLog("FirstTime not saved", error));
    const frame = requestAnimationFrame(() => showStartupImagesDialog(RuntimeConfig.startupImages));
    return () => cancelAnimationFrame(frame);
  }, [connected, firstRun]);

  // Registered after the first run's pictures, so in the first frame their dialog is open before
  // this looks; a share waits for it like it waits for the handshake and the cooldown.
  useEffect(() => {
    let frame = 0;
    const ready = () =>
      connected && waitingPicture.value !== undefined && mayConvert(route, cooldown, checksRunning);
    const stop = effect(() => {
      if (!ready()) return;
      cancelAnimationFrame(frame);
      // A frame later: a closing page starts its cooldown check only after the route stack changed.
      frame = requestAnimationFrame(() => {
        const picture = waitingPicture.peek();
        if (!picture || !ready()) return;
        waitingPicture.value = undefined;
        convertPicture(picture).catch((error) => debugLog("shared picture not converted", error));
      });
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [checksRunning, connected, cooldown, route]);

  useEffect(() => {
    if (pendingMessageOpened || !pendingMessage) return;
    pendingMessageOpened = true;
    setTimeout(() => {
      openMessage(pendingMessage).catch((error) => debugLog("pending message not opened", error));
    }, 0);
  }, [pendingMessage]);

  const marketMode = RuntimeConfig.marketModeActive;
  const showServicesTab = () => lookup(ShellController).showTab("Services");

  const active = cooldown.cooldownActive.value;
  const waiting = waitingPicture.value;
  const start = (source: "Camera" | "Gallery") => {
    if (!connected || cooldown.cooldownActive.value) return;
    startConversion(source).catch((error) => debugLog("conversion not started", error));
  };

  return (
    <div class="home-page">
      {connected && (
        <>
          <SectionHeader
            title={RuntimeConfig.convertsCategoryTitle ?? ""}
            id="home-converts-header"
            onTap={marketMode ? undefined : showServicesTab}
          />
          <ServiceRow items={content.firstRow} class="home-converts-row home-space-7" />
          <ServiceRow items={content.secondRow} class="home-converts-row home-space-2" />
          <div class="home-space-14">
            <Slider items={content.slider} />
          </div>
          <SectionHeader
            title={RuntimeConfig.toolsCategoryTitle ?? ""}
            id="home-tools-header"
            class="home-space-19"
            onTap={marketMode ? undefined : showServiceTools}
          />
          <ServiceRow items={content.tools} class="home-tools-row home-space-5" />
        </>
      )}
      <h1 class="home-title home-space-30">تبدیل عکس به متن قابل ویرایش</h1>
      <div class="home-start-cards home-space-20">
        <StartCard
          icon={PhotoCameraIcon}
          title="استفاده از دوربین"
          subtitle="استخراج متن مستقیم از تصویر دوربین"
          onTap={() => start("Camera")}
        />
        <StartCard
          icon={PhotoLibraryIcon}
          title="انتخاب از گالری"
          subtitle="دریافت متن از عکس نوشته‌های گالری"
          onTap={() => start("Gallery")}
        />
        {!connected && gatewayWait && <GatewayWaitNotice wait={gatewayWait} picture={waiting} />}
        {connected && active && (
          <CooldownNotice remaining={cooldown.cooldownRemaining.value} picture={waiting} />
        )}
      </div>
      {dragging.value && (
        <div class="home-drop-target" aria-hidden="true">
          <span class="home-drop-text">{DropHereText}</span>
        </div>
      )}
    </div>
  );
}

/** What a tap on a start card needs: nothing open above the shell, the cooldown read and over. */
function mayConvert(
  route: Route<never>,
  cooldown: CooldownController,
  checksRunning: Signal<number>,
): boolean {
  // The route must be the last on the stack: a dialog or page above it makes this false. The count
  // is needed beside cooldownActive, which is still false while the first check reads.
  return routes.value.at(-1) === route && checksRunning.value === 0 && !cooldown.cooldownActive.value;
}

function SectionHeader({
  title,
  id,
  class: className,
  onTap,
}: {
  title: string;
  id: string;
  class?: string;
  onTap: (() => void) | undefined;
}) {
  // Without onTap the header stays a button, and a tap on it does nothing.
  return (
    <button type="button" id={id} class={`home-header ${className ?? ""}`} onClick={() => onTap?.()}>
      <span class="home-header-title">{title}</span>
      <Icon code={ArrowBackIosNewIcon} size={15} />
    </button>
  );
}

/**
 * Index keys are enough here: the page computes its items once, so cards are neither reordered nor
 * removed.
 */
function ServiceRow({ items, class: className }: { items: ServiceItem[]; class: string }) {
  const row = useRef<HTMLDivElement>(null);
  useMouseDragScroll(row);
  return (
    <div class={`home-row ${className}`} ref={row}>
      {items.map((item, index) => (
        <ServiceCard item={item} key={index} />
      ))}
    </div>
  );
}

function ServiceCard({ item }: { item: ServiceItem }) {
  return (
    <button
      type="button"
      class="home-service-card"
      onClick={() => openLinkQuietly(item.url, "externalApplication")}
    >
      <NetworkSvgIcon address={item.image} />
      <span class="home-service-label">{item.label}</span>
      {item.isFree && <span class="home-free-badge">رایگان</span>}
    </button>
  );
}

function StartCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: number;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" class="home-start-card" onClick={onTap}>
      <span class="home-start-badge">
        <Icon code={icon} size={24} color="#424242" />
      </span>
      <span class="home-start-texts">
        <span class="home-start-title">{title}</span>
        <span class="home-start-subtitle">{subtitle}</span>
      </span>
      <Icon code={ArrowBackIosNewIcon} size={15} class="home-start-arrow" />
    </button>
  );
}

/** Over the start cards while the gateway has not answered: why, and a way to ask again. */
function GatewayWaitNotice({ wait, picture }: { wait: GatewayWait; picture: PickedFile | undefined }) {
  return (
    <div class="home-cooldown home-gateway-wait" role="status">
      <Icon code={wait.icon.value} size={28} color="#616161" />
      <div class="home-gateway-message">{wait.message.value}</div>
      <div class="home-gateway-history">{HistoryStillOpenText}</div>
      {wait.checking.value ? (
        <span class="spinner home-gateway-spinner" role="progressbar" aria-label="در حال بررسی" />
      ) : (
        <button type="button" class="filled-button home-gateway-retry" onClick={() => wait.retry()}>
          تلاش مجدد
        </button>
      )}
      {picture && <WaitingPicture picture={picture} text={WaitingOfflineText} />}
    </div>
  );
}

/** A picture shared into the app that opens once the wait is over. */
function WaitingPicture({ picture, text }: { picture: PickedFile; text: string }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([picture.bytes as Uint8Array<ArrayBuffer>])),
    [picture],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div class="home-waiting-picture">
      <img src={url} alt="" class="home-waiting-thumbnail" />
      <span class="home-waiting-text">{text}</span>
    </div>
  );
}

function CooldownNotice({ remaining, picture }: { remaining: number; picture: PickedFile | undefined }) {
  // Screen readers hear the wait once, when it begins; the visible count ticks outside the live region.
  const [first] = useState(remaining);
  const [announcement, setAnnouncement] = useState("");
  useEffect(() => {
    // Filled after the region exists, so it is read out as a change.
    setAnnouncement(`${RuntimeConfig.waitText ?? ""}. ${countdownText(first)}`);
  }, [first]);
  return (
    <div class="home-cooldown">
      <span class="sr-only" role="status">
        {announcement}
      </span>
      <div class="home-cooldown-line">
        <span>{RuntimeConfig.waitText ?? ""}</span>
        <button
          type="button"
          class="home-wait-link"
          onClick={() => openLinkQuietly(RuntimeConfig.waitLinkUrl ?? "", "inAppBrowserView")}
        >
          {RuntimeConfig.waitLinkText ?? ""}
        </button>
      </div>
      <div class="home-cooldown-count">{countdownText(remaining)}</div>
      {picture && <WaitingPicture picture={picture} text={waitingText(remaining)} />}
    </div>
  );
}

const countdownText = (seconds: number) => `تا تبدیل بعدی ${persianDigits(seconds)} ثانیه صبر کنید`;

import { effect, type Signal, signal } from "@preact/signals";
import { useEffect, useRef, useState } from "preact/hooks";
import { NetworkSvgIcon } from "../common/NetworkSvgIcon";
import { openLinkQuietly } from "../common/openLink";
import { persianDigits } from "../common/persianDigits";
import { lookup, lookupOptional } from "../common/registry";
import { showStartupImagesDialog } from "../common/StartupImagesDialog";
import { debugLog } from "../config/debugLog";
import type { NewsMessage } from "../news/NewsStore";
import { openMessage } from "../news/openMessage";
import { showServiceTools } from "../pages/ServicesPage";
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

export function HomePage({
  reply,
  pendingMessage,
}: {
  reply: StatusReply;
  pendingMessage: NewsMessage | undefined;
}) {
  const route = useRoute();
  const [cooldown] = useState(() => new CooldownController());
  // While a check is reading the stores, a cooldown may be running unseen.
  const [checksRunning] = useState(() => signal(1));
  const [firstRun] = useState(() => SettingsStore.read("FirstTime") ?? "true");
  const [content] = useState(() => {
    const converts = serviceItems(reply, "Converts");
    const split = Math.ceil(converts.length / 2);
    return {
      firstRow: converts.slice(0, split),
      secondRow: converts.slice(split),
      tools: serviceItems(reply, "Services"),
      slider: sliderItems(reply),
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
    const onDragOver = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Without this the browser would open the dropped file in place of the app.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = canStart() ? "copy" : "none";
    };
    const onDrop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      begin(firstFile(event.dataTransfer?.files));
    };
    document.addEventListener("paste", onPaste);
    document.addEventListener("dragover", onDragOver);
    document.addEventListener("drop", onDrop);
    return () => {
      document.removeEventListener("paste", onPaste);
      document.removeEventListener("dragover", onDragOver);
      document.removeEventListener("drop", onDrop);
    };
  }, [checksRunning, cooldown, route]);

  useEffect(() => {
    if (firstRun !== "true") return;
    // Later pages and later runs see "false".
    SettingsStore.write("FirstTime", "false");
    SecureStore.write("FirstTime", "false").catch((error) => debugLog("FirstTime not saved", error));
    const frame = requestAnimationFrame(() => showStartupImagesDialog(RuntimeConfig.startupImages));
    return () => cancelAnimationFrame(frame);
  }, [firstRun]);

  // Registered after the first run's pictures, so in the first frame their dialog is open before
  // this looks; a share waits for it like it waits for the handshake and the cooldown.
  useEffect(() => {
    let frame = 0;
    const ready = () => waitingPicture.value !== undefined && mayConvert(route, cooldown, checksRunning);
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
  }, [checksRunning, cooldown, route]);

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
  const start = (source: "Camera" | "Gallery") => {
    if (cooldown.cooldownActive.value) return;
    startConversion(source).catch((error) => debugLog("conversion not started", error));
  };

  return (
    <div class="home-page">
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
        {active && <CooldownNotice remaining={cooldown.cooldownRemaining.value} />}
      </div>
    </div>
  );
}

/** What a tap on a start card needs: nothing open above the shell, the cooldown read and over. */
function mayConvert(
  route: Route<never>,
  cooldown: CooldownController,
  checksRunning: Signal<number>,
): boolean {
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
  return (
    <button type="button" id={id} class={`home-header ${className ?? ""}`} onClick={() => onTap?.()}>
      <span class="home-header-title">{title}</span>
      <Icon code={ArrowBackIosNewIcon} size={15} />
    </button>
  );
}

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

function CooldownNotice({ remaining }: { remaining: number }) {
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
    </div>
  );
}

const countdownText = (seconds: number) => `تا تبدیل بعدی ${persianDigits(seconds)} ثانیه صبر کنید`;

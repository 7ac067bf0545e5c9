import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { lookup } from "../common/registry";
import { debugLog } from "../config/debugLog";
import { type GatewayWait, HomePage } from "../conversion/HomePage";
import { HistoryPage } from "../history/HistoryPage";
import { NewsController } from "../news/NewsController";
import type { NewsMessage } from "../news/NewsStore";
import { ServicesPage } from "../pages/ServicesPage";
import { SettingsPage } from "../pages/SettingsPage";
import { exitApp, onResume } from "../platform/lifecycle";
import { setSystemBarStyle } from "../platform/systemBars";
import type { StatusReply } from "../transport/statusReply";
import { navigator, type Route } from "../ui/navigator";
import { replaceSnackBar } from "../ui/snackBar";
import { DoubleBack } from "./doubleBack";
import { ShellController } from "./ShellController";
import type { TabItem, TabLabel } from "./shellTabs";
import "./MainShell.css";

export interface MainShellProps {
  /** Undefined while the gateway has not answered: the phone was offline at start. */
  reply: StatusReply | undefined;
  pendingMessage: NewsMessage | undefined;
  /** Given when the shell opened without a reply. */
  gatewayWait?: GatewayWait;
}

/** What an offline start hands the shell: the reply once it comes, and why it has not come yet. */
export interface OfflineStart extends GatewayWait {
  reply: ReadonlySignal<StatusReply | undefined>;
}

interface Tab extends TabItem {
  page: ComponentChildren;
}

interface Shell {
  controller: ShellController;
  news: NewsController;
  tabs: Tab[];
  dispose(): void;
}

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

function tabPage(
  label: TabLabel,
  { reply, pendingMessage, gatewayWait }: MainShellProps,
  shown: ReadonlySignal<boolean>,
): ComponentChildren {
  switch (label) {
    case "Home":
      return <HomePage reply={reply} pendingMessage={pendingMessage} gatewayWait={gatewayWait} />;
    case "Services":
      return <ServicesPage reply={reply ?? {}} />;
    case "History":
      return <HistoryPage shown={shown} />;
    case "ProfileSetting":
      return <SettingsPage />;
  }
}

function createShell(props: MainShellProps, showing: TabLabel | undefined): Shell {
  let news: NewsController | undefined;
  const refresh = () => {
    news?.refresh().catch((error) => debugLog("news refresh failed", error));
  };
  const stopListening = onResume(refresh);
  const controller = ShellController.create();
  if (showing) controller.showTab(showing);
  news = lookup(NewsController);
  // Built once: the pages live as long as the shell.
  const tabs = controller.tabs.map((tab, index) => ({
    ...tab,
    page: tabPage(
      tab.label,
      props,
      computed(() => controller.selectedIndex.value === index),
    ),
  }));
  refresh();
  // Dark status bar icons on the light page; the native shells draw the navigation bar black.
  setSystemBarStyle({ statusBarColor: "#F0F4F9", navigationBarColor: "#000000" });
  return {
    controller,
    news,
    tabs,
    dispose() {
      stopListening();
      controller.dispose();
    },
  };
}

/**
 * Which tab pages are in the page: the selected one at once, the others one per task after it, so
 * opening the shell on a slow phone is no single long task.
 */
function useMountedTabs(shell: Shell): boolean[] {
  const selected = shell.controller.selectedIndex.value;
  const [mounted, setMounted] = useState(() => shell.tabs.map((_, index) => index === selected));
  const shown = mounted.map((on, index) => on || index === selected);
  const next = shown.indexOf(false);
  useEffect(() => {
    if (next < 0 && mounted[selected]) return;
    // A tab selected before its turn is kept too, so selecting another never unmounts it.
    const timer = setTimeout(() =>
      setMounted((tabs) => tabs.map((on, index) => on || index === next || index === selected)),
    );
    return () => clearTimeout(timer);
  }, [next, selected, mounted]);
  return shown;
}

function Pager({ shell }: { shell: Shell }) {
  const ref = useRef<HTMLDivElement>(null);
  const selected = shell.controller.selectedIndex.value;
  const mounted = useMountedTabs(shell);
  useLayoutEffect(() => {
    const element = ref.current!;
    // Right to left: the first page sits at the right and scrollLeft runs from 0 towards negative values.
    shell.controller.attachPager({
      jumpToPage: (index) => element.scrollTo({ left: -index * element.clientWidth, behavior: "instant" }),
    });
  }, [shell]);
  const onScroll = () => {
    const element = ref.current!;
    const width = element.clientWidth;
    if (width === 0) return;
    const index = Math.min(shell.tabs.length - 1, Math.round(Math.abs(element.scrollLeft) / width));
    if (index !== shell.controller.selectedIndex.peek()) shell.controller.pageChanged(index);
  };
  return (
    <div class="shell-pager" ref={ref} onScroll={onScroll}>
      {shell.tabs.map((tab, index) => (
        <section
          key={tab.label}
          class="shell-page"
          role="tabpanel"
          aria-label={tab.name}
          data-tab={tab.label}
          // Pages beside the shown one stay out of the focus order and the accessibility tree.
          inert={index !== selected}
        >
          {mounted[index] && tab.page}
        </section>
      ))}
    </div>
  );
}

function BottomBar({ shell }: { shell: Shell }) {
  const selected = shell.controller.selectedIndex.value;
  const hasUnread = shell.news.hasUnread.value;
  return (
    <div class="shell-bar" role="tablist">
      {shell.tabs.map((tab, index) => {
        const isSelected = index === selected;
        const icon = isSelected ? tab.filledIcon : tab.outlineIcon;
        const mask = `url("${assetUrl(icon)}")`;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            class="shell-item"
            aria-label={tab.name}
            data-tab={tab.label}
            aria-selected={isSelected}
            data-index={index}
            onClick={() => shell.controller.selectTab(index)}
          >
            <span class="shell-icon-box">
              <span class="shell-icon" data-icon={icon} style={{ maskImage: mask, WebkitMaskImage: mask }} />
              {tab.label === "ProfileSetting" && hasUnread && (
                <span class="shell-unread" data-unread="true" />
              )}
              {isSelected && <span class="shell-dot" />}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The tabs after an Active handshake, or before any answer when the phone was offline at start;
 * the reply, when it comes, builds them anew (store mode may drop a tab) on the tab the user was on.
 * Opened only through openMainShell or openOfflineShell, which give it its back rule.
 */
export function MainShell({
  reply,
  pendingMessage,
  gatewayWait,
}: {
  reply: ReadonlySignal<StatusReply | undefined>;
  pendingMessage: NewsMessage | undefined;
  gatewayWait?: GatewayWait;
}) {
  const current = reply.value;
  const last = useRef<ShellController>();
  return (
    <ShellView
      key={current ? "answered" : "waiting"}
      props={{ reply: current, pendingMessage, gatewayWait: current ? undefined : gatewayWait }}
      last={last}
    />
  );
}

function ShellView({ props, last }: { props: MainShellProps; last: { current?: ShellController } }) {
  const [shell] = useState(() => {
    // The shell it replaces is still there: its tab is the one to stay on.
    const before = last.current;
    const created = createShell(props, before?.tabs[before.selectedIndex.peek()]?.label);
    last.current = created.controller;
    return created;
  });
  useEffect(() => () => shell.dispose(), [shell]);
  return (
    <div class="main-shell">
      <Pager shell={shell} />
      <BottomBar shell={shell} />
    </div>
  );
}

export const ExitNoticeTitle = "خروج";
export const ExitNoticeText = "برای خروج دوباره دکمه بازگشت را فشار دهید";

/** Replaces the start screen by the shell; back then warns once and leaves on a second press within 2 s. */
export function openMainShell(reply: StatusReply, pendingMessage: NewsMessage | undefined): Route<never> {
  const answered = signal(reply);
  return replaceByShell(() => <MainShell reply={answered} pendingMessage={pendingMessage} />);
}

/** The shell for an offline start: history and saved results open, conversion waits for the reply. */
export function openOfflineShell(start: OfflineStart, pendingMessage: NewsMessage | undefined): Route<never> {
  return replaceByShell(() => (
    <MainShell reply={start.reply} pendingMessage={pendingMessage} gatewayWait={start} />
  ));
}

function replaceByShell(build: () => ComponentChildren): Route<never> {
  const doubleBack = new DoubleBack();
  return navigator.replace<never>(build, {
    bottomBar: true,
    onBack: () => {
      if (doubleBack.press(Date.now()) === "exit") {
        exitApp();
        return;
      }
      // At once, in place of any notice on screen: a second press must find the warning shown.
      replaceSnackBar({
        title: ExitNoticeTitle,
        text: ExitNoticeText,
        tone: "light",
        durationMs: 2000,
        floating: true,
      });
    },
  });
}

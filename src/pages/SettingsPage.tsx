/*
 * Lays out the settings tab as cards of rows whose taps open links, dialogs or the share sheet.
 * Addresses from the handshake are looked up in `SettingsStore` at the moment of the tap, while
 * market mode and the startup images are read from `RuntimeConfig` during render and stay as they
 * were until the next one. The history switch works apart from the rows: it shows its state at
 * once and reads and writes `SecureStore` in the background, where failures are only logged.
 */
import "./SettingsPage.css";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { openLinkQuietly } from "../common/openLink";
import { showStartupImagesDialog } from "../common/StartupImagesDialog";
import { pictureAttributes } from "../common/sizedPictures";
import {
  InstagramUrl,
  LinkedInUrl,
  SiteUrl,
  TelegramBotUrl,
  TelegramChannelUrl,
  XUrl,
} from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { NewsSection } from "../news/NewsSection";
import type { SettingsKey } from "../stores/keys";
import { RuntimeConfig } from "../stores/RuntimeConfig";
import { SecureStore } from "../stores/SecureStore";
import { SettingsStore } from "../stores/SettingsStore";
import { Icon } from "../ui/Icon";
import {
  ApiIcon,
  ArrowBackIosIcon,
  GroupsIcon,
  InfoIcon,
  LanguageIcon,
  SchoolIcon,
  ShareIcon,
  StarIcon,
  SupportAgentIcon,
  TelegramIcon,
} from "../ui/icons";
import { useFirstSight } from "../ui/useFirstSight";
import { showStorePicker } from "./StorePickerSheet";
import { shareApp } from "./shareApp";

function openInApp(address: string): void {
  openLinkQuietly(address, "inAppBrowserView");
}

/** Addresses the handshake delivers; before a successful one the row does nothing. */
function openSetting(key: Extract<SettingsKey, "ApiPage" | "SupportURL" | "AboutusURL">): void {
  // Read on each tap rather than at render, so an address that arrives while the page is showing
  // works without a new render.
  const address = SettingsStore.read(key);
  if (address !== undefined) openInApp(address);
}

function Card({
  title,
  class: className,
  children,
}: {
  title: string;
  class?: string;
  children: ComponentChildren;
}) {
  // Without the fallback to an empty string, a card with no extra class would carry the word
  // "undefined" in its class attribute.
  return (
    <section class={`settings-card ${className ?? ""}`}>
      <h2 class="settings-card-title">{title}</h2>
      {children}
    </section>
  );
}

interface RowProps {
  icon: number;
  label: string;
  /**
   * Decides the row's form: with it the row is a button with an arrow, without it a plain line
   * that cannot be pressed or focused.
   */
  onClick?: () => void;
  id?: string;
}

/**
 * Builds the icon, label and optional arrow once and then picks the wrapper, so both kinds of row
 * look alike. `id` goes into `data-row`, not into the element's own id.
 */
function ActionRow({ icon, label, onClick, id }: RowProps) {
  const content = (
    <>
      <Icon code={icon} size={22} color="#424242" />
      <span class="settings-row-label">{label}</span>
      {onClick && <Icon code={ArrowBackIosIcon} size={16} color="#9e9e9e" class="settings-row-arrow" />}
    </>
  );
  if (!onClick) {
    return (
      <div class="settings-row settings-row-static" data-row={id}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" class="settings-row" data-row={id} onClick={onClick}>
      {content}
    </button>
  );
}

/**
 * Placed by hand between rows. A row that market mode hides shares a fragment with its divider, so
 * hiding it leaves no doubled line and none at the card's edge.
 */
const Divider = () => <hr class="settings-divider" />;

function HistorySwitch() {
  // On until the stored value is known, which matches how a missing value is read below.
  const [saveToHistory, setSaveToHistory] = useState(true);
  // Once the user has turned the switch, a late read must not move it back.
  const touched = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes afterwards no longer sets state.
    let alive = true;
    SecureStore.read("SaveToHistory")
      .then((value) => {
        // Anything but the exact text "false" counts as on, including a value that was never
        // stored. A failed read skips this step and leaves the switch as it is.
        if (alive && !touched.current) setSaveToHistory(value !== "false");
      })
      .catch((error) => debugLog("settings: reading SaveToHistory failed", error));
    return () => {
      alive = false;
    };
  }, []);

  const change = (on: boolean) => {
    // Set before anything else, so a first read still under way cannot undo the user's choice. For
    // example, if the user switches off while the stored "true" is being read, the switch stays
    // off.
    touched.current = true;
    setSaveToHistory(on);
    // Stored as text because the reading side compares with "false". The switch has already moved
    // and does not wait for the write; if that fails, it keeps its new position and the error is
    // logged.
    SecureStore.write("SaveToHistory", on ? "true" : "false").catch((error) =>
      debugLog("settings: writing SaveToHistory failed", error),
    );
  };

  return (
    <label class="settings-switch-line">
      <span class="settings-switch-text">
        <span class="settings-switch-label">ذخیره تبدیل‌ها در سوابق</span>
        <span class="settings-switch-hint">تبدیل‌های انجام شده در تاریخچه ذخیره شوند</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        class="settings-switch"
        checked={saveToHistory}
        aria-checked={saveToHistory}
        onChange={(event) => change(event.currentTarget.checked)}
      />
    </label>
  );
}

interface SocialButtonProps {
  label: string;
  /**
   * When left out, no inline style is set and the label takes its colour from the stylesheet, as
   * the "ایکس" button does.
   */
  color?: string;
  address: string;
  picture: ComponentChildren;
}

/**
 * The picture comes in as ready content, so an icon glyph and an image file can share the same
 * button.
 */
function SocialButton({ label, color, address, picture }: SocialButtonProps) {
  return (
    <button type="button" class="settings-social" onClick={() => openInApp(address)}>
      <span class="settings-social-picture">{picture}</span>
      <span class="settings-social-label" style={color ? { color } : undefined}>
        {label}
      </span>
    </button>
  );
}

/** Fetched once the tab is first shown; until then a box of its size keeps the row still. */
function SocialPicture({ asset }: { asset: string }) {
  // Attached to the placeholder alone, which is the element watched for first sight. Once the
  // image replaces it, the ref no longer points to an element.
  const box = useRef<HTMLSpanElement>(null);
  const seen = useFirstSight(box);
  // Computed before the choice below because both outcomes need it: the image takes all the
  // attributes, the placeholder just the width.
  const picture = pictureAttributes(asset);
  if (seen) return <img {...picture} alt="" class="settings-social-image" />;
  // Has the image's class and width but no source, so the browser has nothing to load yet and the
  // neighbouring buttons do not shift when the image takes its place.
  return <span ref={box} class="settings-social-image" style={{ width: `${picture.width}px` }} />;
}

function socialPicture(asset: string) {
  return <SocialPicture asset={asset} />;
}

/** The settings tab: the history switch, the news, useful actions and information links. */
export function SettingsPage() {
  // Read at each build, so the rows follow the handshake of the moment.
  const marketMode = RuntimeConfig.marketModeActive;
  // The tutorial row's handler captures this value, so a tap shows the images known at the last
  // render, unlike the address rows, which look theirs up when tapped.
  const startupImages = RuntimeConfig.startupImages;
  return (
    <div class="settings-page">
      <h1 class="settings-heading">تنظیمات</h1>

      <Card title="تنظیمات عمومی">
        <HistorySwitch />
      </Card>

      <NewsSection />

      <Card title="گزینه‌های کاربردی" class="settings-actions">
        {!marketMode && (
          <>
            <ActionRow
              id="api"
              icon={ApiIcon}
              label="دریافت سرویس API"
              onClick={() => openSetting("ApiPage")}
            />
            <Divider />
          </>
        )}
        <ActionRow
          id="support"
          icon={SupportAgentIcon}
          label="ارتباط با پشتیبانی"
          onClick={() => openSetting("SupportURL")}
        />
        <Divider />
        <ActionRow
          id="tutorial"
          icon={SchoolIcon}
          label="آموزش استفاده"
          onClick={() => showStartupImagesDialog(startupImages)}
        />
        {!marketMode && (
          <>
            <Divider />
            <ActionRow id="rate" icon={StarIcon} label="ثبت نظر/امتیاز" onClick={() => showStorePicker()} />
          </>
        )}
        <Divider />
        <ActionRow id="share" icon={ShareIcon} label="ارسال برای دوستان" onClick={() => void shareApp()} />
      </Card>

      <Card title="اطلاعات و لینک‌ها" class="settings-links">
        <ActionRow id="about" icon={InfoIcon} label="درباره ما" onClick={() => openSetting("AboutusURL")} />
        <Divider />
        <ActionRow id="site" icon={LanguageIcon} label="مشاهده سایت" onClick={() => openInApp(SiteUrl)} />
        <Divider />
        <ActionRow id="social" icon={GroupsIcon} label="شبکه‌های اجتماعی" />
        <div class="settings-socials">
          <SocialButton
            label="کانال تلگرام"
            color="#2196f3"
            address={TelegramChannelUrl}
            picture={<Icon code={TelegramIcon} size={35} color="#2196f3" />}
          />
          <SocialButton
            label="ربات تلگرام"
            color="#0d47a1"
            address={TelegramBotUrl}
            picture={socialPicture("lib/assets/images/TelegramBotIcon.png")}
          />
          <SocialButton
            label="اینستاگرام"
            color="#f44336"
            address={InstagramUrl}
            picture={socialPicture("lib/assets/images/Instagram_icon.png")}
          />
          <SocialButton
            label="ایکس"
            address={XUrl}
            picture={socialPicture("lib/assets/images/twitter_x_new_logo.png")}
          />
          <SocialButton
            label="لینکدین"
            color="#0a3d91"
            address={LinkedInUrl}
            picture={socialPicture("lib/assets/images/linkedin-logo.png")}
          />
        </div>
      </Card>
    </div>
  );
}

/*
 * Draws the page for one recognized text: search, counts, the text itself, the copy, translate,
 * share and save actions, and an optional ad box. One ResultState per mounted page is shared by
 * the cards, and the effect in ResultPage connects its callbacks to the match scroller and, when
 * there is a history record, to an EditKeeper. Edits flow from the text card into the state, and
 * from there to the record when editing ends, the app pauses or the page unmounts. The actions
 * read the state when they run, so they work on the edited text.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { copyWithNotice } from "../common/copyWithNotice";
import { openLinkQuietly } from "../common/openLink";
import { haptic } from "../platform/device";
import { onPause } from "../platform/lifecycle";
import { SettingsStore } from "../stores/SettingsStore";
import { translateWithDialogs } from "../translation/translateWithDialogs";
import { Icon } from "../ui/Icon";
import { useRoute } from "../ui/RouteStack";
import { EditKeeper } from "./EditKeeper";
import { saveWithSheet } from "./exportAction";
import { SaveFileLabel } from "./exportFile";
import { FitLabel } from "./FitLabel";
import { createMatchScroller } from "./matchScroller";
import { ResultState } from "./ResultState";
import { SearchBox } from "./SearchBox";
import { StatsCard } from "./StatsCard";
import { shareCurrent } from "./shareAction";
import { type MatchAnchor, TextCard } from "./TextCard";
import { useStableHeight } from "./useStableHeight";
import "./ResultPage.css";
import { ArrowBackIcon, ContentCopyIcon, SaveIcon, ShareIcon, TranslateIcon } from "../ui/icons";

function Header() {
  const route = useRoute();
  return (
    <header class="result-header">
      <button
        type="button"
        class="result-back"
        aria-label="بازگشت"
        onClick={() => {
          haptic("light");
          route.close();
        }}
      >
        <Icon code={ArrowBackIcon} size={24} color="#1D1D1F" class="result-back-icon" />
      </button>
      <h1 class="result-title">نتیجه تشخیص متن</h1>
      <span class="result-header-spacer" />
    </header>
  );
}

function ActionButton({ icon, label, onClick }: { icon: number; label: string; onClick(): void }) {
  return (
    <button type="button" class="result-action" onClick={onClick}>
      <Icon code={icon} size={20} color="#007AFF" />
      <FitLabel text={label} />
    </button>
  );
}

/** Read at every build: the handshake may not have delivered the box at all. */
function AdBox() {
  // An empty setting becomes undefined here, so it counts as absent in the checks below and leaves
  // no blank line or dead button.
  const title = SettingsStore.read("ConvertPageAds_title") || undefined;
  const subtitle = SettingsStore.read("ConvertPageAds_subtitle") || undefined;
  const url = SettingsStore.read("ConvertPageAds_url") || undefined;
  // A link alone does not show the box; it takes a title or a subtitle.
  if (title === undefined && subtitle === undefined) return null;
  return (
    <aside class="result-ad">
      <div class="result-ad-texts">
        {title !== undefined && <div class="result-ad-title">{title}</div>}
        {subtitle !== undefined && <div class="result-ad-subtitle">{subtitle}</div>}
      </div>
      {url !== undefined && (
        <button
          type="button"
          class="result-ad-button"
          onClick={() => openLinkQuietly(url, "inAppBrowserView")}
        >
          مشاهده
        </button>
      )}
    </aside>
  );
}

interface ResultPageProps {
  text: string;
  /** Names the exported files; the history keeps no picture name. */
  pictureName?: string;
  /** The history record the text is kept in; edits are written there. */
  recordId?: string;
  /** Hears each edited text once the record holds it. */
  onKept?(text: string): void;
}

export function ResultPage({ text, pictureName, recordId, onKept }: ResultPageProps) {
  // The initializer runs only on the first render, so a later change of the `text` prop would not
  // replace the user's edits.
  const [state] = useState(() => new ResultState(text));
  // The received text is the keeper's starting point, so leaving without an edit writes nothing.
  // Without a record id there is no keeper and edits live only as long as the page.
  const [keeper] = useState(() =>
    recordId === undefined ? undefined : new EditKeeper(recordId, text, onKept),
  );
  const frame = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const anchor: MatchAnchor = useRef(undefined);
  // Lets a translation still running after the page is gone find out through `isOpen`; a ref keeps
  // its value readable without a redraw.
  const open = useRef(true);
  const height = useStableHeight(frame);

  // Both dependencies come from `useState` and stay the same, so this runs once per mount. That
  // matters because the cleanup sets `open` to false and nothing sets it back.
  useEffect(() => {
    // Both refs are read through functions at the time of use: the text view fills the anchor when
    // it mounts and clears it when the editor takes its place.
    const scroller = createMatchScroller(
      () => area.current,
      (index) => anchor.current?.(index),
    );
    state.onScrollToMatch = scroller.request;
    if (keeper) state.onEditEnded = (current) => void keeper.keep(current);
    // The system may end a backgrounded app without a word, edits and all.
    const stopPause = keeper ? onPause(() => void keeper.keep(state.current.peek())) : undefined;
    // The callbacks are detached before the last `keep`, which reads the state directly and so
    // does not need them. If the text was already kept, that call adds no write; otherwise the
    // write finishes after the page is gone.
    return () => {
      stopPause?.();
      open.current = false;
      state.onScrollToMatch = undefined;
      state.onEditEnded = undefined;
      scroller.cancel();
      // Leaving the page in edit mode ends the edit too.
      void keeper?.keep(state.current.peek());
    };
  }, [state, keeper]);

  const translation = {
    // `peek` reads the latest text without subscribing, so typing does not redraw the whole page.
    currentText: () => state.current.peek(),
    isOpen: () => open.current,
  };

  return (
    <div ref={frame} class="result-frame">
      <div class="result-page" style={height === undefined ? undefined : { height: `${height}px` }}>
        <div class="result-content">
          <Header />
          <SearchBox state={state} />
          <StatsCard state={state} />
          <TextCard state={state} area={area} anchor={anchor} />
          <div class="result-actions">
            <ActionButton
              icon={ContentCopyIcon}
              label="کپی متن"
              onClick={() => void copyWithNotice(state.current.peek())}
            />
            <ActionButton
              icon={TranslateIcon}
              label="ترجمه متن"
              onClick={() => void translateWithDialogs(translation)}
            />
            <ActionButton
              icon={ShareIcon}
              label="اشتراک‌گذاری"
              onClick={() => void shareCurrent(state.current.peek())}
            />
            <ActionButton
              icon={SaveIcon}
              label={SaveFileLabel}
              onClick={() => void saveWithSheet({ currentText: () => state.current.peek(), pictureName })}
            />
          </div>
          <AdBox />
        </div>
      </div>
    </div>
  );
}

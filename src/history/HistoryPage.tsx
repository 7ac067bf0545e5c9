/*
 * Shows the saved conversions as a list of cards and lets the user open one, delete one or delete
 * all. The page owns one HistoryController and draws from its signals, so a finished load, an edit
 * or a deletion redraws the list without further calls. Opening pushes a result page that reports
 * edits back to the controller. Deletions first ask for confirmation and then go through the
 * controller, which shortens the list after the store has succeeded.
 */
import "./HistoryPage.css";
import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useRef, useState } from "preact/hooks";
import { confirmDeleteAll } from "../common/confirmDeleteAll";
import { showDeleteFailedNotice } from "../common/deleteFailedNotice";
import { ResultPage } from "../result/ResultPage";
import { showConfirmDialog } from "../ui/ConfirmDialog";
import { Icon } from "../ui/Icon";
import { DeleteIcon, HistoryIcon, VisibilityIcon } from "../ui/icons";
import { navigator } from "../ui/navigator";
import { showSnackBar } from "../ui/snackBar";
import { DefaultThumbnail } from "./DefaultThumbnail";
import { dateLabel } from "./dateLabel";
import { HistoryController, idText } from "./HistoryController";
import type { HistoryRecord } from "./HistoryStore";
import { previewText } from "./preview";

/** Fields read defensively: the records come from a file on the device. */
function textField(record: HistoryRecord, key: "text" | "thumbnail" | "createdAt"): string {
  // The store casts what it reads to HistoryRecord without checking it, so the declared string
  // type is not relied on here. Anything else becomes "", which the card shows as the default
  // picture or the empty-text label.
  const value: unknown = record[key];
  return typeof value === "string" ? value : "";
}

const confirmClasses = {
  message: "history-confirm-message",
  cancel: "history-cancel",
  confirm: "history-confirm-action",
};

/**
 * The history tab: saved conversions, newest first; opened on the result page or deleted. It loads when
 * created and again each time its tab is shown, so a conversion made meanwhile is listed.
 */
export function HistoryPage({ shown }: { shown: ReadonlySignal<boolean> }) {
  // The initializer form creates the controller on the first render and keeps it; a plain call in
  // the body would start with an empty, loading list on every render.
  const [controller] = useState(() => new HistoryController());
  // Reading the signals' values while rendering subscribes the page to them. The controller never
  // sets loading back to true, so a later reload leaves the present list on screen instead of the
  // spinner.
  const loading = controller.loading.value;
  const records = controller.records.value;
  const visible = shown.value;
  const loaded = useRef(false);

  // The first run loads even while the tab is hidden; after that, a run with the tab hidden does
  // nothing. Created hidden, then shown, hidden and shown again, the page loads three times: at
  // creation and at each showing.
  useEffect(() => {
    if (loaded.current && !visible) return;
    loaded.current = true;
    void controller.load();
  }, [controller, visible]);

  // The text is read when the card is opened. The edit comes back through textKept, which matches
  // by id, so it still reaches the list if a reload has replaced the record objects meanwhile.
  const openRecord = (record: HistoryRecord) => {
    const text = textField(record, "text");
    navigator.push(() => (
      <ResultPage
        text={text}
        recordId={idText(record)}
        onKept={(edited) => controller.textKept(record, edited)}
      />
    ));
  };

  const deleteOne = async (record: HistoryRecord) => {
    const confirmed = await showConfirmDialog({
      title: "حذف رکورد",
      message: "آیا مطمئن هستید که می‌خواهید این رکورد را حذف کنید؟",
      cancel: "لغو",
      confirm: "حذف",
      classes: confirmClasses,
    });
    if (!confirmed) return;
    // The controller turns a store failure into false instead of throwing, so the result alone
    // decides between the success message and the failure notice.
    if (await controller.deleteOne(record)) showSnackBar({ text: "تبدیل حذف شد", tone: "success" });
    else showDeleteFailedNotice();
  };

  const deleteAll = async () => {
    const confirmed = await confirmDeleteAll(confirmClasses);
    // A failure is not reported to the user; the list stays as it is.
    if (confirmed && (await controller.deleteAll())) {
      showSnackBar({ text: "همه تبدیل‌ها حذف شدند", tone: "success" });
    }
  };

  // The spinner stands until the first load ends, whether it succeeds or fails. After that the
  // number of records chooses between the empty message and the list, and the button for deleting
  // all needs at least one record.
  return (
    <div class="history-page">
      <header class="history-bar">
        <h1 class="history-title">سوابق تبدیل</h1>
        {records.length > 0 && (
          <button
            type="button"
            class="text-button history-delete-all touch-target"
            onClick={() => void deleteAll()}
          >
            حذف همه
          </button>
        )}
      </header>
      <div class="history-body">
        {loading ? (
          <div class="history-center">
            <span class="spinner history-spinner" role="progressbar" aria-label="در حال بارگذاری" />
          </div>
        ) : records.length === 0 ? (
          <div class="history-center history-empty">
            <Icon code={HistoryIcon} size={80} color="#9e9e9e" />
            <p class="history-empty-title">هیچ سابقه‌ای وجود ندارد</p>
            <p class="history-empty-hint">سوابق تبدیل شما اینجا نمایش داده می‌شود</p>
          </div>
        ) : (
          <ul class="history-list">
            {records.map((record, index) => (
              <HistoryCard
                // Two records can share an id; the position keeps the keys apart.
                key={`${idText(record)}-${index}`}
                record={record}
                onOpen={() => openRecord(record)}
                onDelete={() => void deleteOne(record)}
              />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

interface CardProps {
  record: HistoryRecord;
  onOpen(): void;
  onDelete(): void;
}

function HistoryCard({ record, onOpen, onDelete }: CardProps) {
  const thumbnail = textField(record, "thumbnail");
  // A thumbnail that does not decode (not Base64, not a picture) gives way to the default one.
  const [broken, setBroken] = useState(false);
  // A missing thumbnail takes the default at once. A damaged one is tried first; the image's error
  // event then sets "broken", and the next render swaps the source.
  const useDefault = thumbnail === "" || broken;
  const preview = previewText(textField(record, "text"));
  return (
    <li class="history-card" onClick={onOpen}>
      <img
        class="history-thumbnail cover"
        src={`data:image/png;base64,${useDefault ? DefaultThumbnail : thumbnail}`}
        alt=""
        data-default={useDefault ? "true" : undefined}
        onError={() => setBroken(true)}
      />
      <div class="history-card-main">
        <p class={preview === "" ? "history-preview history-preview-empty" : "history-preview"}>
          {preview === "" ? "متن خالی" : preview}
        </p>
        <div class="history-card-foot">
          <div class="history-chips">
            <button
              type="button"
              class="history-chip history-chip-view touch-target"
              onClick={(event) => {
                // The whole card opens on a click. Without stopping the event here, it would
                // bubble up to the card and push a second result page.
                event.stopPropagation();
                onOpen();
              }}
            >
              <Icon code={VisibilityIcon} size={14} />
              مشاهده
            </button>
            <button
              type="button"
              class="history-chip history-chip-delete touch-target"
              onClick={(event) => {
                // Without this the click would also reach the card and open the record that is
                // about to be deleted.
                event.stopPropagation();
                onDelete();
              }}
            >
              <Icon code={DeleteIcon} size={14} />
              حذف
            </button>
          </div>
          <span class="history-date">{dateLabel(textField(record, "createdAt"))}</span>
        </div>
      </div>
    </li>
  );
}

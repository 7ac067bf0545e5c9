/*
 * Draws the active news records as a card with a row for each and turns clicks into calls on the
 * controller. The list is read from the controller's messages and is not copied into the
 * component, so the controller stays its one owner. Rows get callbacks with the record and its
 * position already bound. Both kinds of deletion ask for confirmation first, then await the
 * controller, and a failure ends in a log line and a notice.
 */
import "./NewsSection.css";
import { useState } from "preact/hooks";
import { confirmDeleteAll } from "../common/confirmDeleteAll";
import { showDeleteFailedNotice } from "../common/deleteFailedNotice";
import { NetworkImageView } from "../common/NetworkImageView";
import { lookup } from "../common/registry";
import { debugLog } from "../config/debugLog";
import { showConfirmDialog } from "../ui/ConfirmDialog";
import { showSnackBar } from "../ui/snackBar";
import { bodyPreview } from "./bodyPreview";
import { NewsController } from "./NewsController";
import type { NewsRecord } from "./NewsStore";
import { openMessage } from "./openMessage";

const confirmClasses = {
  title: "news-confirm-title",
  message: "news-confirm-text",
  cancel: "news-cancel",
  confirm: "news-confirm",
};

/** The settings page's news card: the active records, opened or deleted from here. */
export function NewsSection() {
  // The function form runs the lookup on the first render only; later renders keep the same
  // controller.
  const [controller] = useState(() => lookup(NewsController));
  const messages = controller.messages.value;

  const open = (record: NewsRecord, position: number) => {
    // The position goes along with the record because an id may be missing or shared by several
    // records.
    controller.showAsRead(record, position);
    // Only the six message fields are handed over; read and createdAt stay behind. The call is not
    // awaited.
    void openMessage({
      id: record.id,
      title: record.title,
      body: record.body,
      imageUrl: record.imageUrl,
      url: record.url,
      expdate: record.expdate,
    });
  };

  const deleteOne = async (record: NewsRecord, position: number) => {
    const confirmed = await showConfirmDialog({
      title: "حذف رکورد",
      message: "آیا مطمئن هستید که می‌خواهید این مورد را حذف کنید؟",
      cancel: "لغو",
      confirm: "حذف",
      classes: confirmClasses,
    });
    if (!confirmed) return;
    try {
      // The success text sits after this await, so a rejected deletion skips it and shows the
      // failure notice instead.
      await controller.deleteMessage(record, position);
      showSnackBar({ text: "مورد حذف شد", tone: "success", floating: true });
    } catch (error) {
      debugLog("news deletion failed", error);
      showDeleteFailedNotice();
    }
  };

  const deleteAll = async () => {
    const confirmed = await confirmDeleteAll(confirmClasses);
    if (!confirmed) return;
    try {
      // Unlike deleteOne, success brings no snack bar here.
      await controller.deleteAll();
    } catch (error) {
      debugLog("news deletion failed", error);
      showDeleteFailedNotice();
    }
  };

  return (
    <section class="settings-card news-section">
      <div class="news-heading">
        <h2 class="news-title">اخبار و اعلانات</h2>
        {messages.length > 0 && (
          <button
            type="button"
            class="text-button news-delete-all touch-target"
            onClick={() => void deleteAll()}
          >
            حذف همه
          </button>
        )}
      </div>
      {messages.length === 0 ? (
        <p class="news-empty">موردی جهت نمایش وجود ندارد</p>
      ) : (
        <ul class="news-list">
          {messages.map((record, position) => (
            <NewsRow
              key={`${position}|${record.id ?? ""}|${record.imageUrl ?? ""}`}
              record={record}
              onOpen={() => open(record, position)}
              onDelete={() => void deleteOne(record, position)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

interface NewsRowProps {
  record: NewsRecord;
  onOpen(): void;
  onDelete(): void;
}

/**
 * Picture and texts both call onOpen. The delete button is their sibling, not their child, so a
 * click on it does not also open the message.
 */
function NewsRow({ record, onOpen, onDelete }: NewsRowProps) {
  // A record without a read field counts as read; only an explicit false gives the badge.
  const unread = (record.read ?? true) !== true;
  return (
    <li class="news-row" data-id={record.id}>
      <span class="news-open news-picture" onClick={onOpen}>
        <NetworkImageView
          address={record.imageUrl ?? ""}
          showFailureIcon
          width={40}
          height={40}
          class="news-image"
        />
      </span>
      <button type="button" class="news-open news-texts" onClick={onOpen}>
        <span class="news-line">
          <span class="news-row-title">{record.title ?? ""}</span>
          {unread && <span class="news-unread">● جدید</span>}
        </span>
        <span class="news-preview">{bodyPreview(record.body ?? "")}</span>
      </button>
      <button type="button" class="text-button news-delete touch-target" onClick={onDelete}>
        حذف
      </button>
    </li>
  );
}

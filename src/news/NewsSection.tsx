import "./NewsSection.css";
import { useState } from "preact/hooks";
import { NetworkImageView } from "../common/NetworkImageView";
import { lookup } from "../common/registry";
import { debugLog } from "../config/debugLog";
import { showDialog } from "../ui/Dialog";
import { showSnackBar } from "../ui/snackBar";
import { bodyPreview } from "./bodyPreview";
import { NewsController } from "./NewsController";
import { type NewsRecord, newsStore } from "./NewsStore";
import { openMessage } from "./openMessage";

interface ConfirmTexts {
  title: string;
  text: string;
  action: string;
}

function confirm({ title, text, action }: ConfirmTexts): Promise<boolean> {
  const route = showDialog<boolean>((dialog) => (
    <>
      <h2 class="dialog-title news-confirm-title">{title}</h2>
      <p class="news-confirm-text">{text}</p>
      <div class="dialog-actions">
        <button type="button" class="text-button news-cancel" onClick={() => dialog.close(false)}>
          لغو
        </button>
        <button type="button" class="text-button news-confirm" onClick={() => dialog.close(true)}>
          {action}
        </button>
      </div>
    </>
  ));
  return route.done.then((value) => value === true);
}

const failed = () => showSnackBar({ text: "خطا در حذف", tone: "error" });

/** The settings page's news card: the active records, opened or deleted from here. */
export function NewsSection() {
  const [controller] = useState(() => lookup(NewsController));
  const messages = controller.messages.value;

  const open = (record: NewsRecord, position: number) => {
    const list = [...controller.messages.value];
    if (list[position] === record) {
      list[position] = { ...record, read: true };
      controller.messages.value = list;
    }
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
    const confirmed = await confirm({
      title: "حذف رکورد",
      text: "آیا مطمئن هستید که می‌خواهید این مورد را حذف کنید؟",
      action: "حذف",
    });
    if (!confirmed) return;
    try {
      const id = record.id === undefined ? "" : String(record.id);
      await newsStore.ensureOpen();
      await newsStore.deleteMessage(id);
      // The list may have been reloaded while the dialog was open; then the position is not this record's.
      const list = controller.messages.value;
      controller.messages.value =
        list[position]?.id === record.id
          ? list.filter((_, index) => index !== position)
          : list.filter((item) => item.id !== record.id);
      await controller.refresh();
      showSnackBar({ text: "مورد حذف شد", tone: "success", floating: true });
    } catch (error) {
      debugLog("news deletion failed", error);
      failed();
    }
  };

  const deleteAll = async () => {
    const confirmed = await confirm({
      title: "حذف همه",
      text: "آیا مطمئن هستید که می‌خواهید همه موارد را حذف کنید؟",
      action: "حذف همه",
    });
    if (!confirmed) return;
    try {
      await newsStore.ensureOpen();
      await newsStore.deleteAllMessages();
      controller.messages.value = [];
      await controller.refresh();
    } catch (error) {
      debugLog("news deletion failed", error);
      failed();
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

function NewsRow({ record, onOpen, onDelete }: NewsRowProps) {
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

import { showDialog } from "../ui/Dialog";
import { Icon } from "../ui/Icon";
import type { UpdateAnswer } from "./StatusController";
import "./UpdateDialog.css";
import { SystemUpdateIcon, WarningAmberIcon } from "../ui/icons";

export const ForcedUpdateText =
  "این نسخه نرم‌افزار به طور کامل از کار افتاده است. برای ادامه استفاده، باید نسخه جدید را دانلود کنید.";
export const OptionalUpdateText = "نسخه جدید برنامه در دسترس است. آیا می\u200cخواهید آپدیت کنید؟";

/**
 * The update offer; a tap outside does not close it. Back or Escape on the optional one means "later".
 * The forced one ignores Escape, and back leaves the app as "exit" does: it never strands the user.
 */
export async function showUpdateDialog(forced: boolean): Promise<UpdateAnswer> {
  const route = showDialog<UpdateAnswer>(
    (r) => {
      // Both layouts share this button: the forced one puts it after the exit button, the optional
      // one puts it first.
      const get = (
        <button type="button" class="update-get" onClick={() => r.close("get")}>
          دریافت نسخه جدید
        </button>
      );
      return (
        <div class="update-dialog" data-forced={forced}>
          <h2 class="update-title">
            <Icon code={SystemUpdateIcon} size={30} color="#2196F3" />
            <span class="update-title-text">آپدیت جدید</span>
          </h2>
          <p class="update-text">{forced ? ForcedUpdateText : OptionalUpdateText}</p>
          {forced && (
            <div class="update-forced-box">
              <Icon code={WarningAmberIcon} size={20} color="#F44336" />
              <span>آپدیت اجباری</span>
            </div>
          )}
          <div class="update-actions">
            {forced ? (
              <>
                <button type="button" class="text-button" onClick={() => r.close("exit")}>
                  خروج
                </button>
                {get}
              </>
            ) : (
              <>
                {get}
                <button type="button" class="text-button" onClick={() => r.close("later")}>
                  الان نه!
                </button>
                <button type="button" class="text-button" onClick={() => r.close("dontshow")}>
                  دیگر نشان نده
                </button>
              </>
            )}
          </div>
        </div>
      );
    },
    { barrierDismissible: false, ignoreEscape: forced, class: "update-dialog-body" },
  );
  // The handler closes the route it belongs to, so it can only be attached once showDialog has
  // returned that route.
  if (forced) route.options.onBack = () => route.close("exit");
  // A route that ends without a value still needs an answer. For a forced update it must not be
  // "later", because StatusController opens the shell on that answer.
  return (await route.done) ?? (forced ? "exit" : "later");
}

import { type ConfirmDialogOptions, showConfirmDialog } from "../ui/ConfirmDialog";

/** The question before the history or the news list is emptied; true when the user confirms. */
export function confirmDeleteAll(classes: ConfirmDialogOptions["classes"]): Promise<boolean> {
  return showConfirmDialog({
    title: "حذف همه",
    message: "آیا مطمئن هستید که می‌خواهید همه موارد را حذف کنید؟",
    cancel: "لغو",
    confirm: "حذف همه",
    classes,
  });
}

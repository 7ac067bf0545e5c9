import { showSnackBar } from "../ui/snackBar";

const DeleteFailedText = "خطا در حذف";

/** Said when a deletion the user confirmed did not go through: the history and the news lists. */
export function showDeleteFailedNotice(): void {
  showSnackBar({ text: DeleteFailedText, tone: "error" });
}

import { showDialog } from "./Dialog";

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  /** The answer yes; its button comes second, after the cancel button. */
  confirm: string;
  cancel: string;
  /** Class names of the parts, for the asking screen's own styles. */
  classes?: Partial<Record<"title" | "message" | "cancel" | "confirm", string>>;
}

/** A yes-or-no question; true only for the confirm button, false for cancel, back or a backdrop tap. */
export function showConfirmDialog({
  title,
  message,
  confirm,
  cancel,
  classes = {},
}: ConfirmDialogOptions): Promise<boolean> {
  const withClass = (base: string, extra: string | undefined) => (extra ? `${base} ${extra}` : base);
  const route = showDialog<boolean>((dialog) => (
    <>
      <h2 class={withClass("dialog-title", classes.title)}>{title}</h2>
      <p class={classes.message}>{message}</p>
      <div class="dialog-actions">
        <button
          type="button"
          class={withClass("text-button", classes.cancel)}
          onClick={() => dialog.close(false)}
        >
          {cancel}
        </button>
        <button
          type="button"
          class={withClass("text-button", classes.confirm)}
          onClick={() => dialog.close(true)}
        >
          {confirm}
        </button>
      </div>
    </>
  ));
  return route.done.then((answer) => answer === true);
}

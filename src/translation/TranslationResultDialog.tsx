/*
 * Shows a translated text with one button to copy it and one to close. Closing with the button
 * hands ReopenLanguages to the holder of the route, while copying leaves the dialog open.
 */
import { copyWithNotice } from "../common/copyWithNotice";
import { showDialog } from "../ui/Dialog";
import type { Route } from "../ui/navigator";
import "./TranslationDialogs.css";

/** The result of the dialog's "بستن": the language dialog is to open again. */
export const ReopenLanguages = "reopen";

/**
 * `dir="auto"` lets the browser take the writing direction from the text itself, since a
 * translation may run either way.
 */
function TranslationResultDialog({ route, text }: { route: Route<typeof ReopenLanguages>; text: string }) {
  return (
    <div class="translation-dialog">
      <h2 class="translation-dialog-title">نتیجه ترجمه</h2>
      <div class="translation-result" dir="auto">
        {text}
      </div>
      <div class="translation-dialog-actions">
        <button type="button" class="dialog-outlined-button" onClick={() => route.close(ReopenLanguages)}>
          بستن
        </button>
        <button type="button" class="dialog-filled-button" onClick={() => void copyWithNotice(text)}>
          کپی متن
        </button>
      </div>
    </div>
  );
}

/**
 * A caller should compare the result with ReopenLanguages before opening the language dialog
 * again.
 */
export function showTranslationResult(text: string): Route<typeof ReopenLanguages> {
  return showDialog<typeof ReopenLanguages>(
    (route) => <TranslationResultDialog route={route} text={text} />,
    {
      class: "translation-modal",
    },
  );
}

import { haptic } from "../platform/device";
import { showPageNotice } from "../ui/pageNotices";
import { showLanguageDialog } from "./LanguageDialog";
import { ReopenLanguages, showTranslationResult } from "./TranslationResultDialog";
import { translate } from "./translate";

export interface TranslationContext {
  /** The text as the user has it now, read when "ترجمه" is pressed. */
  currentText(): string;
  /** False once the page has closed: its outcome is then dropped. */
  isOpen(): boolean;
}

/** The translate button: the language dialog, the request, then the result dialog or a notice. */
export async function translateWithDialogs(context: TranslationContext): Promise<void> {
  haptic("light");
  for (;;) {
    const choice = await showLanguageDialog().done;
    if (!choice || !context.isOpen()) return;
    const outcome = await translate(context.currentText(), choice.sl, choice.tl);
    if (!context.isOpen()) return;
    if (outcome.kind === "failed") {
      showPageNotice(outcome.notice);
      return;
    }
    if ((await showTranslationResult(outcome.text).done) !== ReopenLanguages) return;
    if (!context.isOpen()) return;
  }
}

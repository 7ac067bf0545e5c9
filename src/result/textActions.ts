import { debugLog } from "../common/debugLog";
import { haptic, shareText } from "../platform/device";
import { CopiedText } from "./copyAction.ts";
import { showLanguageDialog } from "./LanguageDialog.tsx";
import { showPageNotice, showProgressNotice } from "./notices.ts";
import { ReopenLanguages, showTranslationResult } from "./TranslationResultDialog.tsx";
import { type TranslateOptions, TranslatingText, translate } from "./translate.ts";

/**
 * Shares the text the page was opened with; what happens in the share sheet is not followed up. Without
 * a share sheet the text is copied, and the user is told so.
 */
export async function shareReceived(received: string): Promise<void> {
  haptic("light");
  if (received === "") return;
  try {
    if ((await shareText(received)) === "copied") showPageNotice(CopiedText);
  } catch (error) {
    // The user dismissed the sheet, or the clipboard was refused.
    debugLog("share failed", error);
  }
}

export interface TranslationContext {
  /** The text as the user has it now, read when "ترجمه" is pressed. */
  currentText(): string;
  /** False once the page has closed: its outcome is then dropped. */
  isOpen(): boolean;
  fetch?: TranslateOptions["fetch"];
}

/** The translate button: the language dialog, the request, then the result dialog or a notice. */
export async function translateWithDialogs(context: TranslationContext): Promise<void> {
  haptic("light");
  for (;;) {
    const choice = await showLanguageDialog().done;
    if (!choice || !context.isOpen()) return;
    const outcome = await translate(context.currentText(), choice.sl, choice.tl, {
      showProgress: () => showProgressNotice(TranslatingText),
      fetch: context.fetch,
    });
    if (!context.isOpen()) return;
    if (outcome.kind === "failed") {
      showPageNotice(outcome.notice);
      return;
    }
    if ((await showTranslationResult(outcome.text).done) !== ReopenLanguages) return;
    if (!context.isOpen()) return;
  }
}

import { SettingsStore } from "../stores/SettingsStore";
import { showProgressNotice } from "../ui/pageNotices";
import { decodeReplyBody, parseTranslation, translationUrl } from "./serviceProtocol";

export const TranslationUnavailableText = "سرویس ترجمه در دسترس نمی‌باشد. لطفا دقایقی دیگر مراجعه فرمایید.";
const TranslatingText = "در حال ترجمه...";
export const ServerErrorText = "خطا در ارتباط با سرور";
export const EmptyTranslationText = "خطا در ترجمه متن";
export const TranslationFailedPrefix = "خطا در ترجمه: ";

export type TranslationOutcome =
  | { kind: "translated"; text: string }
  /** Something went wrong; the text is the notice to show. */
  | { kind: "failed"; notice: string };

export interface TranslateDeps {
  /** Shows the progress notice and returns its closer. */
  showProgress(): { close(): void };
  fetch: typeof fetch;
}

const realDeps: TranslateDeps = {
  showProgress: () => showProgressNotice(TranslatingText),
  fetch: (input, init) => globalThis.fetch(input, init),
};

/** Only an absolute http(s) address is requested: a relative one would go to our own origin. */
function requestAddress(base: string | undefined, sl: string, tl: string, text: string): string {
  if (base === undefined) throw new Error("no translation service address");
  const address = translationUrl(base, sl, tl, text);
  const { protocol } = new URL(address);
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`unsupported address ${protocol}`);
  return address;
}

/**
 * Translates `text` with the service the handshake named. The progress notice is always closed
 * before this returns, so the caller can show the outcome straight away.
 */
export async function translate(
  text: string,
  sl: string,
  tl: string,
  deps: Partial<TranslateDeps> = {},
): Promise<TranslationOutcome> {
  const { showProgress, fetch: doFetch } = { ...realDeps, ...deps };
  if (SettingsStore.read("TranslateEnabled") !== "enable") {
    return { kind: "failed", notice: TranslationUnavailableText };
  }
  const shown = showProgress();
  let closed = false;
  const progress = {
    close() {
      if (!closed) shown.close();
      closed = true;
    },
  };
  try {
    const address = requestAddress(SettingsStore.read("TranslateUrl"), sl, tl, text);
    const response = await doFetch(address);
    if (response.status !== 200) {
      progress.close();
      response.body?.cancel().catch(() => {});
      return { kind: "failed", notice: ServerErrorText };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    progress.close();
    const translated = parseTranslation(decodeReplyBody(bytes, response.headers.get("content-type")));
    return translated === ""
      ? { kind: "failed", notice: EmptyTranslationText }
      : { kind: "translated", text: translated };
  } catch (error) {
    progress.close();
    return { kind: "failed", notice: TranslationFailedPrefix + describe(error) };
  }
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

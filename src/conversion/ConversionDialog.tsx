/*
 * Draws one `ConversionState` as a title, a progress area, a status line and buttons; the run
 * itself lives in that object. Mounting creates the state and calls `begin`, so the first render
 * already shows an upload, and an effect calls `transfer` once the surrounding dialog is open. The
 * buttons call back into the state, and its signals redraw the sheet. A successful run opens the
 * result page through the callback given to the state, while unmounting disposes the state and
 * aborts its requests.
 */
import "./ConversionDialog.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { Icon } from "../ui/Icon";
import { CancelIcon, CheckCircleIcon, ErrorIcon, RefreshIcon } from "../ui/icons";
import { showSnackBar } from "../ui/snackBar";
import { ConversionState } from "./ConversionState";
import { showResultPage } from "./showResultPage";
import { fromBase64 } from "./thumbnail";

const HistorySaveFailedText = "متن تبدیل شد، اما در تاریخچه ذخیره نشد.";
// A cancel the user asked for is said as such, not as a failed operation.
const CancelledTitle = "عملیات لغو شد";

/**
 * The run and the picture URL keep the values of the first render, so another picture needs a
 * newly mounted sheet.
 */
interface ConversionDialogProps {
  imageBytes: Uint8Array;
  fileName: string;
  thumbnail: string;
  /** Pops the sheet. */
  close(): void;
}

/** The sheet's small picture, made once from the Base64 thumbnail. */
function useThumbnailUrl(thumbnail: string): string | undefined {
  const url = useMemo(() => {
    const thumbnailBytes = fromBase64(thumbnail);
    // Without bytes the thumbnail box stays empty instead of holding a broken image.
    if (thumbnailBytes.length === 0) return undefined;
    return URL.createObjectURL(new Blob([thumbnailBytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  }, []);
  // An object URL keeps its blob in memory until revoked, so it is released when the sheet
  // unmounts.
  useEffect(() => () => url && URL.revokeObjectURL(url), []);
  return url;
}

/** Upload and conversion of one cropped picture, with progress, cancel, retry and close. */
export function ConversionDialog({ imageBytes, fileName, thumbnail, close }: ConversionDialogProps) {
  const [state] = useState(() => {
    const created = new ConversionState(
      { imageBytes, fileName, thumbnail },
      (text, historySaved, recordId) => {
        // Runs while `isConverting` is still true: `succeed` sets `isDone` only after this
        // callback returns. The text is shown even when saving it failed.
        showResultPage(text, fileName, recordId);
        if (!historySaved) showSnackBar({ text: HistorySaveFailedText, tone: "error" });
      },
    );
    // The sheet's first picture is the upload at 0 %.
    created.begin();
    return created;
  });
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Sent once the sheet holding that picture is open on screen (its dialog opens in an effect of
    // its own): preparing the file may take no time at all, and would replace the picture unseen.
    let start: ReturnType<typeof setTimeout> | undefined;
    const whenOpen = () => {
      // `transfer`, not `startTransfer`: `begin` has already set `isUploading`, so `startTransfer`
      // would be refused and nothing would be sent.
      if (sheet.current?.closest("dialog")?.open) void state.transfer();
      else start = setTimeout(whenOpen, 16);
    };
    start = setTimeout(whenOpen);
    // The timer has to go as well: `transfer` makes new abort controllers, so a check that
    // outlived `dispose` could start an upload that nothing aborts.
    return () => {
      clearTimeout(start);
      state.dispose();
    };
  }, []);
  const picture = useThumbnailUrl(thumbnail);

  const isDone = state.isDone.value;
  const isSuccess = state.isSuccess.value;
  const isCancelled = state.isCancelled.value;
  const isUploading = state.isUploading.value;
  const isConverting = state.isConverting.value;
  const running = isUploading || isConverting;

  let title = "عملیات...";
  // Success needs both flags, because `isSuccess` turns true before `isDone`. Cancelled is tested
  // before the plain failure, since both end with `isSuccess` false.
  if (isDone && isSuccess) title = "عملیات با موفقیت انجام شد";
  else if (isDone && isCancelled) title = CancelledTitle;
  else if (isDone) title = "عملیات ناموفق بود";
  else if (isUploading) title = `درحال آپلود: ${fileName}`;
  else if (isConverting) title = "درحال تبدیل";

  // A running transfer offers cancel, a success only close; a failed or cancelled run offers retry
  // and close side by side.
  return (
    <div class="conversion-sheet" ref={sheet}>
      <div class="conversion-head">
        <div class="conversion-thumbnail">{picture && <img src={picture} alt="" class="cover" />}</div>
        <h2 class="conversion-title">{title}</h2>
      </div>
      <div class="conversion-state">
        <StateArea state={state} />
      </div>
      <p class="conversion-status">{state.statusText.value}</p>
      <div class="conversion-buttons">
        {running ? (
          <button
            type="button"
            class="conversion-button conversion-cancel"
            onClick={() => state.cancelTransfer()}
          >
            <Icon code={CancelIcon} size={20} />
            {isUploading ? "لغو آپلود" : "لغو تبدیل"}
          </button>
        ) : !(isDone && isSuccess) ? (
          <button
            type="button"
            class="conversion-button conversion-start"
            onClick={() => void state.startTransfer()}
          >
            <Icon code={RefreshIcon} size={20} />
            {isDone ? "تلاش مجدد" : "شروع آپلود"}
          </button>
        ) : (
          <button type="button" class="conversion-button conversion-start" onClick={close}>
            بستن
          </button>
        )}
        {isDone && !isSuccess && !running && (
          <button type="button" class="conversion-button conversion-close" onClick={close}>
            بستن
          </button>
        )}
      </div>
    </div>
  );
}

function StateArea({ state }: { state: ConversionState }) {
  if (state.isDone.value) {
    if (state.isCancelled.value) return <Icon code={CancelIcon} size={48} color="#9e9e9e" label="لغو شد" />;
    return state.isSuccess.value ? (
      <Icon code={CheckCircleIcon} size={48} color="var(--green)" label="موفق" />
    ) : (
      <Icon code={ErrorIcon} size={48} color="var(--red)" label="ناموفق" />
    );
  }
  if (state.isUploading.value) {
    // A progress of 0.5 gives 50 and a half-filled bar; 0.99 gives 99 and the running one. The two
    // keys make Preact replace the element, so the running bar starts without the old `value`.
    const percent = state.progress.value * 100;
    // From 98 % on, and while the file is prepared (0.99), the bar runs instead of standing nearly full.
    return percent < 98 ? (
      <progress key="determinate" class="conversion-progress" max={1} value={state.progress.value} />
    ) : (
      <progress key="indeterminate" class="conversion-progress" />
    );
  }
  // The conversion reports no progress figure, so a spinner stands in for a bar.
  if (state.isConverting.value) {
    return (
      <div class="conversion-working">
        <span class="spinner conversion-spinner" />
        <strong>در حال پردازش و استخراج متن</strong>
      </div>
    );
  }
  return null;
}

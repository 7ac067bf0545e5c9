/**
 * An init script for the result page: haptic taps (navigator.vibrate on the web) and share-sheet calls
 * are recorded in window.taps and window.shared; the clipboard may refuse writing, the share sheet be
 * missing.
 */
export function fakeDeviceCalls({
  refuseClipboard,
  shareSheet,
}: {
  refuseClipboard: boolean;
  shareSheet: boolean;
}): void {
  if (refuseClipboard) {
    Object.defineProperty(navigator.clipboard, "writeText", {
      configurable: true,
      value: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
    });
  }
  const record = window as unknown as { taps: number[]; shared: unknown[] };
  record.taps = [];
  record.shared = [];
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (ms: number) => record.taps.push(ms) > 0,
  });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: shareSheet
      ? async (data: unknown) => {
          record.shared.push(data);
        }
      : undefined,
  });
}

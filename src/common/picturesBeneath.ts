import { signal } from "@preact/signals";

// While a dialog's own first picture is on its way, the pictures it covers wait: on a slow network the
// picture in view comes first, and what lies beneath loads once it is on screen.
const holds = signal(0);

/** Holds the pictures beneath dialogs until the returned function is called; later calls do nothing. */
export function holdPicturesBeneath(): () => void {
  holds.value += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds.value -= 1;
  };
}

/** Read while rendering, so a waiting picture is drawn again when the hold ends. */
export function picturesBeneathHeld(): boolean {
  return holds.value > 0;
}

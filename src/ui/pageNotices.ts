import { type SnackBar, showSnackBar } from "./snackBar";

/** The result page's notice: a dark floating bar for 2 seconds, queued behind any other. */
export function showPageNotice(text: string): SnackBar {
  return showSnackBar({ text, tone: "dark", floating: true, durationMs: 2000 });
}

/** Looks like the page's notice but stays until it is closed. */
export function showProgressNotice(text: string): SnackBar {
  return showSnackBar({ text, tone: "dark", floating: true, durationMs: Number.POSITIVE_INFINITY });
}

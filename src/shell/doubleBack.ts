/** Longest gap, in milliseconds, between two back presses that still leave the app. */
export const DoubleBackWindowMs = 2000;

/** The shell's back rule: the first press warns, a second one within the window leaves. */
export class DoubleBack {
  private last: number | undefined;

  press(nowMs: number): "notice" | "exit" {
    // Strictly more than the window starts over; exactly the window still leaves.
    if (this.last === undefined || nowMs - this.last > DoubleBackWindowMs) {
      this.last = nowMs;
      return "notice";
    }
    return "exit";
  }
}

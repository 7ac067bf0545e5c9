export interface PointerSample {
  x: number;
  /** Milliseconds. */
  t: number;
}

/** Only the end of a gesture counts: a finger that stopped before lifting has no speed. */
const WindowMs = 100;

/** Horizontal speed at the end of a drag, in px per second (negative: towards screen left). */
export function swipeVelocity(samples: readonly PointerSample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const recent = samples.filter((sample) => last.t - sample.t <= WindowMs);
  const first = recent[0]!;
  const dt = last.t - first.t;
  if (dt <= 0) return 0;
  return ((last.x - first.x) / dt) * 1000;
}

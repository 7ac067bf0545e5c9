/** Bounds how long a stop waits on Redis: a server that is gone must not hold a process up. */
export const StopWaitMs = 3_000;

/**
 * Waits for `step`, at most `ms`; past it, says so in the log and goes on. A failure of the step is
 * no reason to stop stopping either.
 */
export async function waitAtMost(
  step: Promise<unknown>,
  ms: number,
  what: string,
  log: (message: string) => void,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<"gave up">((resolve) => {
    timer = setTimeout(() => resolve("gave up"), ms);
  });
  const outcome = await Promise.race([
    step.then(
      () => "done",
      () => "done",
    ),
    gaveUp,
  ]);
  clearTimeout(timer);
  if (outcome === "gave up")
    log(`stopping: gave up waiting for ${what} after ${ms} ms (is Redis reachable?)`);
}

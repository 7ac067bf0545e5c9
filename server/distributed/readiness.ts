/** How long one look at Redis and the workers answers `/readyz`: anyone may call it, and each look costs Redis. */
const ReadinessCacheMs = 1_000;

/**
 * Why the node cannot serve, from a look at most a second old; concurrent calls share one look.
 * `forget` drops the last look, for when the connection it was made on is lost or back.
 */
export function cachedReadiness(
  look: () => Promise<string | undefined>,
  clock: () => number = Date.now,
): { readiness: () => Promise<string | undefined>; forget: () => void } {
  let last: { at: number; answer: Promise<string | undefined> } | undefined;
  return {
    readiness: () => {
      const now = clock();
      if (!last || now - last.at >= ReadinessCacheMs)
        last = { at: now, answer: look().catch((error: Error) => error.message) };
      return last.answer;
    },
    forget: () => {
      last = undefined;
    },
  };
}

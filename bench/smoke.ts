// `BENCH_SMOKE=1` makes a smoke run: every benchmark runs once at its smallest size, so `npm test`
// finds one that no longer runs; its figures mean nothing and no target is held against them.
export const Smoke = process.env.BENCH_SMOKE === "1";

/** `full` in a real run; `tiny` in a smoke run. */
export function sized<T>(full: T, tiny: T): T {
  return Smoke ? tiny : full;
}

export class TimeLimitError extends Error {}

/** Waits at most `seconds` for the promise; the work itself is not cancelled. */
export function withinSeconds<T>(promise: Promise<T>, seconds: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimeLimitError(`${what}: no answer within ${seconds} s`)),
      seconds * 1000,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * One shared attempt at a time: callers during an attempt share it, a success is kept for good,
 * and a failure is forgotten so the next call tries again (a failed download of SQLite, say).
 */
export interface KeptOnSuccess<T> {
  get(): Promise<T>;
  /** The attempt in flight or kept, without starting one. */
  peek(): Promise<T> | undefined;
}

export function keptOnSuccess<T>(make: () => Promise<T>): KeptOnSuccess<T> {
  let kept: Promise<T> | undefined;
  return {
    get() {
      if (kept === undefined) {
        const attempt = make();
        kept = attempt;
        attempt.catch(() => {
          if (kept === attempt) kept = undefined;
        });
      }
      return kept;
    },
    peek: () => kept,
  };
}

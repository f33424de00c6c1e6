/**
 * Settles when `work` does or when `limitMs` has passed, whichever comes first: true when the
 * work settled in time (a failure counts), false when the limit came first. Never rejects.
 */
export function withinLimit(work: Promise<unknown>, limitMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    void work
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve(true);
      });
  });
}

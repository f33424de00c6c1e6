import { setTimeout as wait } from 'node:timers/promises';

/** Time as the service sees it: tests give the app a clock they move by hand. */
export interface Clock {
  now(): number;
  /** Resolves after `ms`; rejects when `signal` aborts first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  /** Runs `task` every `ms` (never two runs at once) until stopped. */
  every(ms: number, task: () => Promise<void>): { stop(): void };
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) => wait(ms, undefined, { signal }),
  every(ms, task) {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      void task().finally(() => (running = false));
    }, ms);
    timer.unref();
    return { stop: () => clearInterval(timer) };
  },
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    // A pending push must not keep a stopping process alive.
    timer.unref();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

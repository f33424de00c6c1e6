// Everything jest can fake except the clock: timers, frames and promises keep running for real.
const REAL = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Stops the clock at `now` (`new Date()` and `Date.now()`); undo with `jest.useRealTimers()`. */
export function fixClock(now: Date): void {
  jest.useFakeTimers({ now, doNotFake: [...REAL] });
}

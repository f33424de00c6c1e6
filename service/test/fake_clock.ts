import type { Clock } from '../src/clock.ts';

interface Sleeper {
  until: number;
  ms: number;
  resolve(): void;
}

/** A clock that moves only when the test says so; sleeps and schedules wait for it. */
export class FakeClock implements Clock {
  private readonly sleepers: Sleeper[] = [];
  private readonly tasks: { ms: number; next: number; task: () => Promise<void> }[] = [];
  private readonly watchers: (() => void)[] = [];
  private timers: { at: number; run: () => void }[] = [];

  constructor(public time = Date.now()) {}

  now(): number {
    return this.time;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const sleeper: Sleeper = { until: this.time + ms, ms, resolve };
      signal?.addEventListener(
        'abort',
        () => {
          const index = this.sleepers.indexOf(sleeper);
          if (index < 0) return;
          this.sleepers.splice(index, 1);
          reject(signal.reason as Error);
        },
        { once: true },
      );
      this.sleepers.push(sleeper);
      for (const watch of this.watchers.splice(0)) watch();
    });
  }

  every(ms: number, task: () => Promise<void>) {
    const entry = { ms, next: this.time + ms, task };
    this.tasks.push(entry);
    return { stop: () => void this.tasks.splice(this.tasks.indexOf(entry), 1) };
  }

  setTimeout(run: () => void, ms: number): unknown {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return timer;
  }

  clearTimeout(timer: unknown): void {
    this.timers = this.timers.filter((t) => t !== timer);
  }

  /** The lengths of the sleeps now waiting, in the order they began. */
  pending(): number[] {
    return this.sleepers.map((s) => s.ms);
  }

  /** Resolves once `count` sleeps are waiting. */
  async sleeping(count: number): Promise<number[]> {
    while (this.sleepers.length < count) {
      await new Promise<void>((resolve) => this.watchers.push(resolve));
    }
    return this.pending();
  }

  /**
   * Moves time on: due timers run in order as it passes them, due sleeps wake, and due scheduled
   * tasks run to their end.
   */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.run();
    }
    this.time = until;
    for (const sleeper of this.sleepers.filter((s) => s.until <= this.time)) {
      this.sleepers.splice(this.sleepers.indexOf(sleeper), 1);
      sleeper.resolve();
    }
    // Like a timer that fell behind: one run for however many periods passed.
    for (const entry of [...this.tasks]) {
      if (entry.next > this.time) continue;
      entry.next = this.time + entry.ms;
      await entry.task();
    }
  }
}

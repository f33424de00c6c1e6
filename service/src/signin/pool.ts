/** Thrown when every check slot is taken and the queue is full. */
export class PoolFull extends Error {
  constructor() {
    super('every password check slot and queue place is taken');
  }
}

/**
 * Runs at most `concurrency` tasks at once with at most `queueLimit` waiting. Password hashes
 * run on libuv's thread pool, which file reads and compression share: unbounded, a flood of
 * sign-ins would stall every static file.
 */
export class CheckPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.queueLimit) throw new PoolFull();
      // The slot is handed over by the task that finishes, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

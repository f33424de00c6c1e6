import type { Writable } from 'node:stream';

/**
 * Log lines to standard output that never hold up the service. A synchronous write to a pipe
 * whose reader has stopped waits in a loop that no timer or signal can end, so lines are handed
 * to the stream, which writes what it can and keeps the rest; past `limit` bytes kept, lines are
 * dropped and counted until the reader catches up.
 */
export class LogOutput {
  private dropped = 0;
  private broken = false;

  constructor(
    private readonly out: Writable = process.stdout,
    private readonly limit = 8 * 1024 * 1024,
  ) {
    // A reader that has gone away (EPIPE) ends logging, not the service.
    out.on('error', () => (this.broken = true));
  }

  write(line: string): void {
    if (this.broken) return;
    if (this.out.writableLength > this.limit) {
      this.dropped += 1;
      return;
    }
    if (this.dropped > 0) {
      const note = { level: 40, time: Date.now(), msg: `${this.dropped} log lines dropped` };
      this.out.write(`${JSON.stringify(note)}\n`);
      this.dropped = 0;
    }
    this.out.write(line);
  }

  /** Resolves once the kept lines are written, or after `ms` if the reader does not take them. */
  drained(ms: number): Promise<void> {
    if (this.broken || this.out.writableLength === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.out.off('drain', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.out.once('drain', done);
    });
  }
}

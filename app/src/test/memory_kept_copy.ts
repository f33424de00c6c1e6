import type { KeptCopy } from '../platform/kept_copy';

/** A kept copy in memory for tests; `text` shows what is kept. */
export class MemoryKeptCopy implements KeptCopy {
  text: string | null = null;

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
  }

  async clear(): Promise<void> {
    this.text = null;
  }
}

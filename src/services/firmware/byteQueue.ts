// The received bytes, in order of arrival, as the YMODEM sender reads them.
import type { Timers } from './timers.ts';

export class ByteQueue {
  readonly bytes: number[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  push(chunk: ArrayLike<number>): void {
    for (let k = 0; k < chunk.length; k++) this.bytes.push(chunk[k]!);
    for (const wake of [...this.waiters]) wake();
  }

  /** The first queued byte at once; otherwise waits `ms` in full and gives the first byte that came, or none. */
  async read(ms: number): Promise<number | undefined> {
    if (this.bytes.length === 0) await new Promise<void>((resolve) => this.timers.setTimeout(resolve, ms));
    return this.bytes.shift();
  }

  /** As `read`, but the wait ends as soon as a byte comes. */
  async readSoon(ms: number): Promise<number | undefined> {
    if (this.bytes.length === 0) await this.nextInput(ms);
    return this.bytes.shift();
  }

  drain(): void {
    this.bytes.length = 0;
  }

  private nextInput(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.timers.clearTimeout(timer);
        this.waiters.delete(wake);
        resolve();
      };
      const timer = this.timers.setTimeout(wake, ms);
      this.waiters.add(wake);
    });
  }
}

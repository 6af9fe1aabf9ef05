export interface QueueLog {
  warn(details: object, message: string): void;
}

/**
 * Background work with a bounded number running at once, each given at most `timeoutMs`: a slow or silent peer
 * holds one slot for that long and never the caller. Beyond `maxQueued` waiting jobs, new ones are dropped.
 */
export class DeliveryQueue {
  private readonly waiting: Array<() => Promise<void>> = [];
  private running = 0;
  private idleWaiters: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly concurrency: number,
    private readonly timeoutMs: number,
    private readonly maxQueued: number,
    private readonly log: QueueLog,
  ) {}

  add(job: () => Promise<void>): void {
    if (this.closed) return;
    if (this.waiting.length >= this.maxQueued) {
      this.log.warn({ waiting: this.waiting.length }, "push delivery queue full: message dropped");
      return;
    }
    this.waiting.push(job);
    this.next();
  }

  /** Resolves once nothing runs or waits. */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops waiting jobs and waits for the running ones (each ends within its time-out). */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
    await this.idle();
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running += 1;
      void this.run(job).finally(() => {
        this.running -= 1;
        this.next();
        if (this.running === 0 && this.waiting.length === 0) {
          const waiters = this.idleWaiters;
          this.idleWaiters = [];
          for (const resolve of waiters) resolve();
        }
      });
    }
  }

  private async run(job: () => Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.log.warn({ timeoutMs: this.timeoutMs }, "push delivery timed out");
        resolve();
      }, this.timeoutMs);
    });
    try {
      await Promise.race([
        job().catch((error: unknown) => this.log.warn({ err: error }, "push delivery failed")),
        timedOut,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}

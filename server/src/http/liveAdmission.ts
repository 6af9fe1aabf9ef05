import { FrameBudget } from "./frameBudget.ts";

/** Keys kept at most; past it, the buckets that have refilled are dropped. */
const maxKeys = 100_000;

/**
 * How many live connections a key (a client network, a user) may open: `burst` at once, refilled at
 * `perMinute`. Each attempt costs an upgrade, a token check and the first document reads, and a client that
 * reconnects as fast as it is closed would spend them without end. Kept per process, like the sockets.
 */
export class ConnectionAttempts {
  private readonly buckets = new Map<string, FrameBudget>();

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Spends one attempt of the key; false once its budget is used up. */
  take(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= maxKeys) this.sweep();
      bucket = new FrameBudget(this.burst, this.perMinute / 60, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }

  private sweep(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full) this.buckets.delete(key);
    // Still full: every key is busy at once, so memory wins over exact counts.
    if (this.buckets.size >= maxKeys) this.buckets.clear();
  }
}

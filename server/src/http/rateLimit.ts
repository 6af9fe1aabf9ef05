import type { Clock } from "../clock.ts";

const maxKeys = 100_000;

/** Per-key budgets over fixed windows, kept in this process. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Spends `amount` of the key's budget; false (and nothing spent) when it would go over the limit. */
  take(key: string, amount: number): boolean {
    if (!this.fits(key, amount)) return false;
    this.windowOf(key).used += amount;
    return true;
  }

  /** Whether `amount` is left in the key's budget; spends nothing. */
  fits(key: string, amount: number): boolean {
    return this.windowOf(key).used + amount <= this.limit;
  }

  private windowOf(key: string): { start: number; used: number } {
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (!window && this.windows.size >= maxKeys) this.sweep(now);
      window = { start: now, used: 0 };
      this.windows.set(key, window);
    }
    return window;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows)
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    // Still full: every key is busy at once, so memory wins over exact counts.
    if (this.windows.size >= maxKeys) this.windows.clear();
  }
}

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
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (!window && this.windows.size >= maxKeys) this.sweep(now);
      window = { start: now, used: 0 };
      this.windows.set(key, window);
    }
    if (window.used + amount > this.limit) return false;
    window.used += amount;
    return true;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows)
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    // Still full: every key is busy at once, so memory wins over exact counts.
    if (this.windows.size >= maxKeys) this.windows.clear();
  }
}

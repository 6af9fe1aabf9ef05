/** Shared by every bucket: a default parameter would make a closure per socket. */
const performanceNow = () => performance.now();

/**
 * A token bucket: `burst` at once, refilled at `perSecond`. Each frame a live socket sends costs one; a socket
 * that outruns it is flooding (every watch reads a document), and is cut off. Connection attempts are counted
 * the same way (`ConnectionAttempts`).
 */
export class FrameBudget {
  private tokens: number;
  private last: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = performanceNow,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Spends one; false once the budget is used up. */
  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether the whole burst is available again (nothing is owed). */
  get full(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
  }
}

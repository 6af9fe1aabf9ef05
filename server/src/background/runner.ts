import type { Lease } from "../store/lease.ts";
import type { BackgroundJob, JobContext } from "./job.ts";

/**
 * Runs the background jobs while this process holds the lease: each job when it is due, one job at a time.
 * Every process asks for the lease every `tickMs` while it does not hold it, so one of them takes over soon
 * after the holder stops, dies or loses its connection.
 */
export class BackgroundRunner {
  private readonly due = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly lease: Lease,
    private readonly jobs: readonly BackgroundJob[],
    private readonly context: JobContext,
    private readonly tickMs = 5000,
  ) {}

  start(): void {
    this.schedule(0);
  }

  /** Waits for a running job, then gives the lease up. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    await this.lease.release();
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.tick().finally(() => {
        this.running = null;
        this.schedule(this.tickMs);
      });
    }, delayMs);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    // Asked at every tick, due job or not: after the holder died or the database restarted (which ends every
    // session and its locks), some process takes the lease within a tick.
    if (!(await this.lease.hold())) {
      // A later holder starts with every job due.
      this.due.clear();
      return;
    }
    for (const job of this.jobs) {
      if (this.stopped) return;
      const now = this.context.clock();
      if ((this.due.get(job.name) ?? now) > now) continue;
      // Asked before every run: a lease lost since the last one is not acted on.
      if (!(await this.lease.hold())) {
        this.due.clear();
        return;
      }
      this.due.set(job.name, now + job.everyMs);
      try {
        await job.run(this.context);
      } catch (error) {
        this.context.log.error({ err: error, job: job.name }, "background job failed");
      }
    }
  }
}

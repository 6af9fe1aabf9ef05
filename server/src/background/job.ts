import type { Clock } from "../clock.ts";
import type { Log } from "../log.ts";
import type { PushService } from "../push/push.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";

export interface JobContext {
  store: Store;
  clock: Clock;
  log: Log;
  settings: Settings;
  /** What a job tells devices through (the matching's notifications). */
  push: Pick<PushService, "deliver">;
}

/**
 * Periodic work that one backend process at a time runs (expiries). A job must be safe to run again: a
 * process that lost the lease while running it may finish while the next holder starts it.
 */
export interface BackgroundJob {
  name: string;
  /** Time between two runs, on the service's clock. */
  everyMs: number;
  run(context: JobContext): Promise<void>;
}

// The statuses that no matching run has seen since they were written: their write's own run failed, timed out
// with the process, or left them to this job. Run from the background jobs, on one process at a time.
import type { Clock } from "../clock.ts";
import type { Log } from "../log.ts";
import type { Store } from "../store/store.ts";
import { type MatchPush, matchAndNotify } from "./matchAndNotify.ts";

/** A status still unsettled this long after its write is the job's (its write's run has long ended). */
export const UNSETTLED_AFTER_MS = 10_000;
const BATCH = 100;

/** Matches the unsettled statuses, earliest first, one at a time; answers how many it tried. */
export async function matchUnsettled(store: Store, push: MatchPush, clock: Clock, log: Log): Promise<number> {
  const tried = new Set<string>();
  for (;;) {
    const ids = await store.statuses.unsettled(clock() - UNSETTLED_AFTER_MS, BATCH);
    // Those tried in this run and left unsettled again wait for the next run.
    const fresh = ids.filter((id) => !tried.has(id));
    for (const id of fresh) {
      tried.add(id);
      await matchAndNotify(store, push, id, clock, log);
    }
    if (ids.length < BATCH || fresh.length === 0) return tried.size;
  }
}

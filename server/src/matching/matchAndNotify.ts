// A status's matching as the write and the background job run it: the match, then its notifications. A failure
// leaves the status unsettled (the background job tries it again) and is only logged: the status is stored.
import type { Clock } from "../clock.ts";
import type { Log } from "../log.ts";
import type { PushService } from "../push/push.ts";
import type { Store } from "../store/store.ts";
import { type MatchRun, matchStatus } from "./matchStatus.ts";
import { inTurn } from "./matchTurns.ts";

export type MatchPush = Pick<PushService, "deliver">;

/** Null when the matching failed. */
export async function matchAndNotify(
  store: Store,
  push: MatchPush,
  id: string,
  clock: Clock,
  log: Log,
): Promise<MatchRun | null> {
  let run: MatchRun;
  try {
    run = await inTurn(() => matchStatus(store, id, clock, log));
  } catch (error) {
    log.warn({ err: error, statusId: id }, "matching failed; the background job tries it again");
    return null;
  }
  for (const notification of run.notifications) {
    try {
      await push.deliver(notification.token, { title: notification.title, body: notification.body });
    } catch (error) {
      log.warn({ err: error, eventId: run.eventId }, "match notification not delivered");
    }
  }
  return run;
}

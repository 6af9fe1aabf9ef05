import { type EventInfo, isOwnEvent } from "../model/eventInfo.ts";
import { timeText } from "../model/time.ts";
import type { UserInfo, UserInfoMap } from "../model/userInfo.ts";

/**
 * Opening a bulletin entry: a broadcast of someone else that the user has neither opened nor marked before is
 * put into `broadcastOpened`. Returns what to send ("noticedBroadcast" and "updateUserInfo"), or null when the
 * broadcast was noticed already or is the user's own, so each broadcast counts at most once per user.
 */
export function noticeBroadcast(
  user: UserInfo,
  event: EventInfo,
): { noticed: { id: string }; userUpdate: Partial<UserInfoMap> } | null {
  const id = event.eventId;
  if (isOwnEvent(event, user.uid)) return null;
  if (Object.hasOwn(user.markedMisleading, id) || Object.hasOwn(user.broadcastOpened, id)) return null;
  user.broadcastOpened[id] = event;
  return { noticed: { id }, userUpdate: user.partialMap("broadcastOpened") };
}

/** The parameters of "marked_misleading". */
export interface MisleadingLog {
  createdBy: string;
  locationName: string;
  locationCell: string;
  locationBlock: string;
  feedbackBy: string;
}

/**
 * "mark as misleading": the broadcast moves from `broadcastOpened` to `markedMisleading` (under its end time), so
 * it is never noticed or marked again. Returns what to send and log.
 */
export function markMisleading(
  user: UserInfo,
  event: EventInfo,
): { misleading: { id: string }; userUpdate: Partial<UserInfoMap>; log: MisleadingLog } {
  const id = event.eventId;
  delete user.broadcastOpened[id];
  user.markedMisleading[id] = event.eventEndTime === null ? "" : timeText(event.eventEndTime);
  return {
    misleading: { id },
    userUpdate: user.partialMap("broadcastOpened", "markedMisleading"),
    log: {
      createdBy: event.creator,
      locationName: event.eventLocation.name,
      locationCell: event.cell,
      locationBlock: event.block,
      feedbackBy: user.uid,
    },
  };
}

/** The opened broadcasts that have started: the ones the user may give feedback on. */
export function feedbackCandidates(user: UserInfo, now: Date): EventInfo[] {
  return Object.values(user.broadcastOpened).filter(
    (event) => event.eventStartTime !== null && event.eventStartTime.getTime() < now.getTime(),
  );
}

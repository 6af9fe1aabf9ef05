import type { EventInfo } from "@zuvia/core/records/eventInfo";
import { timeText } from "@zuvia/core/time/time";
import type { UserCommand, UserUpdate } from "../model/userStore.ts";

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
  event: EventInfo,
): UserCommand<{ misleading: { id: string }; userUpdate: UserUpdate; log: MisleadingLog }> {
  return (user) => {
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
  };
}

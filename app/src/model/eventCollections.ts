import { type EventInfo, isOwnEvent } from "@zuvia/core/records/eventInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";

// What the home tabs and the event lists both read of the user's event collections.

export const BROADCAST_FEEDBACK = "broadcast feedback";
export const MY_BROADCASTS = "my broadcasts";
export const MY_HANGOUTS = "my hangouts";

/** The event lists, by title. */
export type EventListTitle = typeof BROADCAST_FEEDBACK | typeof MY_BROADCASTS | typeof MY_HANGOUTS;

/** The hangouts of `allEvents` the user created (the uid before "@" of the id), in collection order. */
export function ownHangouts(user: UserInfo): EventInfo[] {
  return Object.values(user.allEvents).filter((event) => isOwnEvent(event, user.uid));
}

/** The opened broadcasts that have started: the ones the user may give feedback on. */
export function feedbackCandidates(user: UserInfo, now: Date): EventInfo[] {
  return Object.values(user.broadcastOpened).filter(
    (event) => event.eventStartTime !== null && event.eventStartTime.getTime() < now.getTime(),
  );
}

import type { EventInfo } from "@zuvia/core/records/eventInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import {
  BROADCAST_FEEDBACK,
  type EventListTitle,
  feedbackCandidates,
  MY_BROADCASTS,
  MY_HANGOUTS,
  ownHangouts,
} from "../model/eventCollections.ts";

export const FEEDBACK_HINT = "click on an event below to provide feedback";

const EMPTY_TEXTS: Record<EventListTitle, string> = {
  [BROADCAST_FEEDBACK]: "no recently viewed events",
  [MY_BROADCASTS]: "no recently created broadcasts",
  [MY_HANGOUTS]: "no recently created hangouts",
};

export function emptyListText(title: EventListTitle): string {
  return EMPTY_TEXTS[title];
}

/** The list's entries, in collection order. */
export function eventListEntries(user: UserInfo, title: EventListTitle, now: Date): EventInfo[] {
  switch (title) {
    case BROADCAST_FEEDBACK:
      return feedbackCandidates(user, now);
    case MY_BROADCASTS:
      return Object.values(user.broadcastCreated);
    case MY_HANGOUTS:
      return ownHangouts(user);
  }
}

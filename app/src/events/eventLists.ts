import { type EventInfo, isOwnEvent } from "../model/eventInfo.ts";
import type { UserInfo } from "../model/userInfo.ts";
import { feedbackCandidates } from "./broadcastFeedback.ts";

export const BROADCAST_FEEDBACK = "broadcast feedback";
export const MY_BROADCASTS = "my broadcasts";
export const MY_HANGOUTS = "my hangouts";

export type EventListTitle = typeof BROADCAST_FEEDBACK | typeof MY_BROADCASTS | typeof MY_HANGOUTS;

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

function ownHangouts(user: UserInfo): EventInfo[] {
  return Object.values(user.allEvents).filter((event) => isOwnEvent(event, user.uid));
}

/** The home buttons that open these lists are enabled only when their list would have something. */
export function canOpenMyHangouts(user: UserInfo): boolean {
  return ownHangouts(user).length > 0;
}

export function canOpenMyBroadcasts(user: UserInfo): boolean {
  return Object.keys(user.broadcastCreated).length > 0;
}

export function canReportMisleading(user: UserInfo, now: Date): boolean {
  return feedbackCandidates(user, now).length > 0;
}

// Answering a new live event: the prompt's texts, and what accepting or declining changes in the event and in
// the user's record.
import { type EventInfo, type EventMap, UP_FOR } from "@zuvia/core/records/eventInfo";
import { ownerUid, splitKidKey } from "@zuvia/core/records/kidKey";

export { hasAccepted } from "@zuvia/core/records/eventInfo";

import { liveEventPromptTitle, liveEventQuestion } from "@zuvia/core/events/liveEventQuestion";
import type { UserInfo, UserInfoMap } from "@zuvia/core/records/userInfo";
import { localDateText } from "@zuvia/core/time/time";

/** The user's attendee key: the first attendee whose uid part is the user's; "" when there is none. */
export function myKey(event: EventInfo, uid: string): string {
  return event.attendees.find((key) => ownerUid(key) === uid) ?? "";
}

export function isUpForEvent(event: EventInfo): boolean {
  return event.eventType === UP_FOR;
}

export interface PromptTexts {
  title: string;
  text: string;
  decline: string;
  accept: string;
}

export function promptTexts(event: EventInfo, uid: string): PromptTexts {
  const kid = splitKidKey(myKey(event, uid)).kidName;
  return {
    title: liveEventPromptTitle(event),
    text: liveEventQuestion(event.eventType, kid),
    decline: isUpForEvent(event) ? "cancel" : "turn off",
    accept: `${kid === "" ? "i am" : `${kid} is`} available`,
  };
}

/** The analytics parameters of an answer. */
export function answerParameters(event: EventInfo, user: UserInfo): { category: string; cell: string } {
  return { category: event.title, cell: user.cell };
}

/** Accept, first step: the user's key joins the live attendees (once); the event is then sent and awaited. */
export function joinLiveEvent(event: EventInfo, key: string): void {
  if (key !== "" && !event.liveAttendees.includes(key)) event.liveAttendees.push(key);
}

/**
 * Accept, second step: every attendee who is a friend was met today, and an up-for request has done its job.
 * Returns the "updateUserInfo" map.
 */
export function recordMeeting(user: UserInfo, event: EventInfo, now = new Date()): Partial<UserInfoMap> {
  const today = localDateText(now);
  for (const key of event.attendees) {
    const friend = Object.hasOwn(user.friendsInfo, key) ? user.friendsInfo[key] : undefined;
    if (friend !== undefined) friend.lastMet = today;
  }
  if (!isUpForEvent(event)) return user.partialMap("friendsInfo");
  user.upForDetails = {};
  return user.partialMap("friendsInfo", "upForDetails");
}

export interface Decline {
  /** Sent with "updateLiveEvent", not waited for. */
  event: EventMap;
  /** Sent with "updateUserInfo" and waited for. */
  update: Partial<UserInfoMap>;
  /** Sent with "inactivateStatusInfo" for a missed connection, not waited for. */
  inactivate: { cellCode: string; blockCode: string } | null;
}

/**
 * Decline: the user's key moves from the attendees to the cancelled ones and the live event leaves the record.
 * Up for: the request ends. Missed connection: "turn off" switches the alerts off and withdraws the status (off,
 * not flipped: an answer "turn off" must never switch them on).
 */
export function declineLiveEvent(user: UserInfo, event: EventInfo, key: string): Decline {
  const at = event.attendees.indexOf(key);
  if (at >= 0) {
    event.attendees.splice(at, 1);
    event.cancelledAttendees.push(key);
  }
  user.liveEvent = null;
  if (isUpForEvent(event)) {
    user.upForDetails = {};
    return { event: event.toMap(), update: user.partialMap("upForDetails", "liveEvent"), inactivate: null };
  }
  user.missedConnectionsIsOn = false;
  return {
    event: event.toMap(),
    update: user.partialMap("missedConnectionsIsOn", "liveEvent"),
    inactivate: { cellCode: user.cell, blockCode: user.block },
  };
}

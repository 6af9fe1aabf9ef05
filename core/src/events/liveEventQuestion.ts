// The question a new live event asks its attendees: on the prompt screen and in the notification the backend
// sends when it makes the event; on the prompt, who was found with it.
import { attendeeNames, ownKeyIn } from "../liveEvent/attendeeNames.ts";
import type { EventInfo } from "../records/eventInfo.ts";
import { UP_FOR } from "../records/eventInfo.ts";
import type { FriendInfo } from "../records/friendInfo.ts";
import { splitKidKey } from "../records/kidKey.ts";
import { displayTitle } from "../texts/eventText.ts";

/** "up for coffee" for an up-for event, "missed connection" for any other. */
export function liveEventPromptTitle(event: { eventType: string; title: string }): string {
  return event.eventType === UP_FOR ? displayTitle(event.title) : "missed connection";
}

/** Asks whether the user, or the user's kid, is still available. */
export function liveEventQuestion(eventType: string, kid: string): string {
  if (eventType !== UP_FOR) return "found a missed connection, are you still available?";
  return `found friends, ${kid === "" ? "are you" : `is ${kid}`} still available?`;
}

/**
 * Who was found, as the user knows them: the event's other attendees (friends by their label, a friend's kid as
 * "{label}'s kid, {kid}" when the user answers for a kid, others counted as friends of friends) after "with ";
 * "" while nobody else is in it.
 */
export function liveEventCompany(
  event: Pick<EventInfo, "attendees">,
  user: { uid: string; friendsInfo: Record<string, FriendInfo> },
): string {
  const myKey = ownKeyIn(event.attendees, user.uid);
  const viewer = { myKey, myKid: splitKidKey(myKey).kidName, friendsInfo: user.friendsInfo };
  const names = attendeeNames(event.attendees, "", viewer);
  return names === "" ? "" : `with ${names}`;
}

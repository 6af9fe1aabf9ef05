// Test fixture (never imported by production code): a live event seen by the user ME, whose friends are Ann
// (F1), Bob (F2) and Cy (F3, nicknamed, with a note); X1, X2 and X3 are friends of friends.
import { EventInfo, LocationInfo, UP_FOR } from "../records/eventInfo.ts";
import { FriendInfo } from "../records/friendInfo.ts";

export const ME = "ME";

export const FRIENDS: Record<string, FriendInfo> = {
  F1: new FriendInfo({ name: "Ann" }),
  F2: new FriendInfo({ name: "Bob" }),
  F3: new FriendInfo({ name: "Cyrus", nickName: "Cy", description: "from work" }),
};

export const USER = { uid: ME, friendsInfo: FRIENDS };

export function place(name: string, description = ""): LocationInfo {
  const proposal = new LocationInfo();
  proposal.name = name;
  proposal.description = description;
  return proposal;
}

/** A live event as matching makes it: every key invited, none live yet. */
export function matchedLiveEvent(eventId: string, attendees: readonly string[]): EventInfo {
  const event = new EventInfo(UP_FOR);
  event.eventId = eventId;
  event.title = "upFor coffee";
  event.category = "coffee";
  event.attendees = [...attendees];
  return event;
}

export interface LiveEventFields {
  eventType?: string;
  title?: string;
  attendees?: string[];
  /** Live attendees; all attendees when left out. */
  live?: string[];
  /** Per key: the proposed place name and the commute time, in proposal order. */
  proposals?: Array<[key: string, name: string, commute: string]>;
  cancelled?: string[];
  done?: string[];
}

export function liveEvent(fields: LiveEventFields = {}): EventInfo {
  const event = new EventInfo(fields.eventType ?? UP_FOR);
  event.eventId = "live-1";
  event.title = fields.title ?? "upFor coffee";
  event.attendees = [...(fields.attendees ?? [ME, "F1"])];
  event.liveAttendees = [...(fields.live ?? event.attendees)];
  for (const [key, name, commute] of fields.proposals ?? []) {
    event.locationsProposed[key] = place(name);
    event.commuteTimes[key] = commute;
  }
  event.cancelledAttendees = [...(fields.cancelled ?? [])];
  event.doneAttendees = [...(fields.done ?? [])];
  return event;
}

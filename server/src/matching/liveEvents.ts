// The live event a match makes, who receives it, and the notification that tells them.

import { liveEventPromptTitle, liveEventQuestion } from "@zuvia/core/events/liveEventQuestion";
import { EventInfo, type EventMap, UP_FOR } from "@zuvia/core/records/eventInfo";
import { ownerUid, splitKidKey } from "@zuvia/core/records/kidKey";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { groupCap } from "@zuvia/core/status/upForGroups";
import type { LiveEventRequest } from "../store/liveEvents.ts";

export const MISSED_CONNECTIONS_EVENT = "missedConnections";
/** A live event lasts this long from its match. */
export const LIVE_EVENT_MS = 4 * 60 * 60_000;

export interface LiveEventSeed {
  /** "upFor" or "missedConnections". */
  eventType: string;
  /** The up-for category ("" for a missed connection). */
  category: string;
  /** The matched ids, in the order they came. */
  attendees: readonly string[];
  /** Where the match was made: the requester's cell and block. */
  cell: string;
  block: string;
}

/** The event map: every stored key, the matched attendees, and an end four hours from `now`. */
export function buildLiveEvent(seed: LiveEventSeed, eventId: string, now: number): EventMap {
  const event = new EventInfo(seed.eventType);
  event.eventId = eventId;
  event.title = seed.eventType === UP_FOR ? `upFor ${seed.category}` : MISSED_CONNECTIONS_EVENT;
  event.category = seed.category;
  event.attendees = [...seed.attendees];
  event.eventEndTime = new Date(now + LIVE_EVENT_MS);
  event.cell = seed.cell;
  event.block = seed.block;
  return event.toMap();
}

/** The documents that hold the event: one per owner (a kid's key goes to the parent's), in attendee order. */
export function documentOwners(attendees: readonly string[]): string[] {
  return [...new Set(attendees.map(ownerUid))];
}

export interface MatchNotification {
  /** The owner whose device is told. */
  uid: string;
  /** The push token the matched status carries. */
  token: string;
  title: string;
  body: string;
}

/** What each attendee's device shows: the event's title and the prompt's question. */
export function matchNotification(event: EventMap, key: string, token: string): MatchNotification {
  return {
    uid: ownerUid(key),
    token,
    title: liveEventPromptTitle(event),
    body: liveEventQuestion(event.eventType, event.eventType === UP_FOR ? splitKidKey(key).kidName : ""),
  };
}

/** The terms a live event keeps of an up-for request matched into it, by which newcomers are let in. */
export function eventRequest(owner: string, status: StatusInfo): LiveEventRequest {
  return {
    id: status.id,
    uid: owner,
    category: status.category,
    groupType: status.groupType,
    cap: groupCap(status.groupType),
    cell: status.currentCell,
    targetCells: [...status.targetCells],
    invited: [...status.invitationList],
  };
}

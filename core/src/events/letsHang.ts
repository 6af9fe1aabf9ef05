import { ApiError } from "../errors.ts";
import { creatorOf, EventInfo, type EventMap, LETS_HANG } from "../records/eventInfo.ts";
import { ownerUid } from "../records/kidKey.ts";
import type { JsonMap } from "../records/mapValues.ts";
import { isMap, readText } from "../records/mapValues.ts";
import { readerOf } from "./eventRecords.ts";
import type { Notification } from "./invitations.ts";
import { invitationFor } from "./invitations.ts";

/** What the backend keeps of a hangout: whom the creator invited and whose documents hold a copy. */
export interface StoredHangout {
  attendees: string[];
  delivered: string[];
}

/** Only the creator (the uid before "@" of the id) may send a hangout. */
export function checkHangoutSender(caller: string, event: EventMap): void {
  if (event.eventType !== LETS_HANG) {
    throw new ApiError("INVALID_ARGUMENT", `data.event.eventType must be "${LETS_HANG}"`);
  }
  if (!event.eventId.includes("@") || creatorOf(event.eventId) !== caller) {
    throw new ApiError("PERMISSION_DENIED", "data.event.eventId: only the hangout's creator may change it");
  }
}

export interface LetsHangInput {
  caller: string;
  /** The hangout as sent (read with `canonicalEvent`). */
  event: EventMap;
  newAttendees: readonly string[];
  /** The backend's own copy; null for a hangout it has not seen. The request's `oldAttendees` is not used. */
  stored: StoredHangout | null;
  /** Stored documents by uid, of the new attendees (a kid's parent for a kid key) and of earlier recipients. */
  documents: Readonly<Record<string, JsonMap | undefined>>;
  /** Whether an attendee key earns an invitation: a mutual friend of the creator, or a kid of one. */
  invites: (key: string) => boolean;
}

export interface LetsHangPlan {
  /** Attendee keys compared with the backend's copy. */
  added: string[];
  kept: string[];
  dropped: string[];
  /** Per document, the copy to put under the event id in `allEvents`, and the notification to send now. */
  writes: { uid: string; event: EventMap; notification: Notification | null }[];
  /** Documents whose copy goes. */
  removals: string[];
  /** What to keep of the hangout afterwards; null once it is deleted. */
  stored: StoredHangout | null;
}

/**
 * "updateLetsHang": who gets a copy and who loses one. Each invited key's document (a kid's parent's for a kid
 * key) gets the event once; those that held a copy and are no longer invited lose it; no attendees at all deletes
 * the hangout everywhere. A recipient inside the event's target cells (or any, without target cells) who was
 * not told yet is told now; the others hear of it when a location refresh brings them into range.
 */
export function planLetsHang(input: LetsHangInput): LetsHangPlan {
  const { caller, event, newAttendees, stored, documents, invites } = input;
  const before = stored?.attendees ?? [];
  const plan: LetsHangPlan = {
    added: unique(newAttendees.filter((key) => !before.includes(key))),
    kept: unique(newAttendees.filter((key) => before.includes(key))),
    dropped: unique(before.filter((key) => !newAttendees.includes(key))),
    writes: [],
    removals: [],
    stored: null,
  };
  // `newAttendees` rules: a delete sends the event as it was beside an empty list.
  const sent: EventMap = { ...event, attendees: [...newAttendees] };
  const recipients: string[] = [];
  for (const key of newAttendees) {
    const uid = ownerUid(key);
    // The creator's own copy is the creator's app's business.
    if (uid === caller || recipients.includes(uid) || !invites(key)) continue;
    const document = documents[uid];
    if (document === undefined) continue;
    recipients.push(uid);
    plan.writes.push({ uid, ...invitationCopy(uid, document, sent) });
  }
  const holders =
    newAttendees.length === 0 ? [...(stored?.delivered ?? []), caller] : (stored?.delivered ?? []);
  plan.removals = unique(holders.filter((uid) => !recipients.includes(uid)));
  if (newAttendees.length > 0) plan.stored = { attendees: [...newAttendees], delivered: recipients };
  return plan;
}

/** The recipient's copy: told once, now when in range, and the text as this recipient reads it. */
function invitationCopy(
  uid: string,
  document: JsonMap,
  event: EventMap,
): { event: EventMap; notification: Notification | null } {
  const held = isMap(document.allEvents) ? document.allEvents[event.eventId] : undefined;
  const told = isMap(held) && held.inviteStatus === true;
  const cell = readText(document, "cell", "0|0");
  const inRange = event.targetCells.length === 0 || event.targetCells.includes(cell);
  const tellNow = !told && inRange;
  const copy: EventMap = { ...event, inviteStatus: told || tellNow };
  if (!tellNow) return { event: copy, notification: null };
  const reader = readerOf(uid, document);
  return { event: copy, notification: invitationFor(reader, EventInfo.fromMap(copy, reader)) };
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

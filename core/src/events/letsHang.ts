import { ApiError } from "../errors.ts";
import { creatorOf, EventInfo, type EventMap, LETS_HANG } from "../records/eventInfo.ts";
import { ownerUid } from "../records/kidKey.ts";
import type { JsonMap } from "../records/mapValues.ts";
import { isMap, readText } from "../records/mapValues.ts";
import { eventTimeMs, readerOf } from "./eventRecords.ts";
import { INVITATION_ROOM, type InvitationRoom, invitationFits } from "./invitationRoom.ts";
import type { Notification } from "./invitations.ts";
import { invitationFor } from "./invitations.ts";

/**
 * What the backend keeps of a hangout: whom the creator invited, whose documents hold a copy, and who
 * dismissed it (they get no copy again, whatever the creator changes).
 */
export interface StoredHangout {
  attendees: string[];
  delivered: string[];
  dismissed?: string[];
}

/** A hangout without an end leaves its invitees' records this long after its last change. */
export const UNDATED_HANGOUT_MS = 14 * 86_400_000;

/**
 * When a hangout's invitations leave the records that hold them: at its end, or, without one, a while after
 * its last change (a hangout nobody can tell is over must not stay in others' records for good).
 */
export function hangoutExpiresMs(event: EventMap, nowMs: number): number {
  return eventTimeMs(event.eventEndTime) ?? nowMs + UNDATED_HANGOUT_MS;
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

/** "dismissInvitation": one's own hangout is deleted, not dismissed. */
export function checkDismissal(caller: string, eventId: string): void {
  if (eventId.includes("@") && creatorOf(eventId) === caller)
    throw new ApiError("INVALID_ARGUMENT", "data.eventId: one's own hangout is deleted, not dismissed");
}

/** The backend's copy once `uid` dismissed it: no longer a holder, and never written to again. */
export function dismissedBy(stored: StoredHangout, uid: string): StoredHangout {
  const dismissed = stored.dismissed ?? [];
  return {
    ...stored,
    delivered: stored.delivered.filter((holder) => holder !== uid),
    dismissed: dismissed.includes(uid) ? [...dismissed] : [...dismissed, uid],
  };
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
  /** What one sender may put into another's record (default `INVITATION_ROOM`). */
  room?: InvitationRoom;
}

export interface LetsHangPlan {
  /** Attendee keys compared with the backend's copy. */
  added: string[];
  kept: string[];
  dropped: string[];
  /** Per document, the copy to put under the event id in `allEvents`, and the notification to send now. */
  writes: { uid: string; event: EventMap; notification: Notification | null }[];
  /** Recipients whose record has no room for the new copy: the one they hold stays as it is. */
  unchanged: string[];
  /** Documents whose copy goes. */
  removals: string[];
  /** What to keep of the hangout afterwards; null once it is deleted. */
  stored: StoredHangout | null;
}

/**
 * "updateLetsHang": who gets a copy and who loses one. Each invited key's document (a kid's parent's for a kid
 * key) gets the event once; those that held a copy and are no longer invited lose it; no attendees at all deletes
 * the hangout everywhere. A recipient inside the event's target cells (or any, without target cells) who was
 * not told yet is told now; the others hear of it when a location refresh brings them into range. A recipient
 * who dismissed it gets nothing; one whose record has no room for the copy (`invitationFits`) gets none, or
 * keeps the copy held.
 */
export function planLetsHang(input: LetsHangInput): LetsHangPlan {
  const { caller, event, newAttendees, stored, documents, invites } = input;
  const dismissed = stored?.dismissed ?? [];
  const before = stored?.attendees ?? [];
  const plan: LetsHangPlan = {
    added: unique(newAttendees.filter((key) => !before.includes(key))),
    kept: unique(newAttendees.filter((key) => before.includes(key))),
    dropped: unique(before.filter((key) => !newAttendees.includes(key))),
    writes: [],
    unchanged: [],
    removals: [],
    stored: null,
  };
  // `newAttendees` rules: a delete sends the event as it was beside an empty list.
  const sent: EventMap = { ...event, attendees: [...newAttendees] };
  const recipients: string[] = [];
  for (const key of newAttendees) {
    const uid = ownerUid(key);
    // The creator's own copy is the creator's app's business.
    if (uid === caller || recipients.includes(uid) || dismissed.includes(uid) || !invites(key)) continue;
    const document = documents[uid];
    if (document === undefined) continue;
    const write = { uid, ...invitationCopy(uid, document, sent) };
    if (
      invitationFits(
        uid,
        document.allEvents,
        caller,
        event.eventId,
        write.event,
        input.room ?? INVITATION_ROOM,
      )
    ) {
      recipients.push(uid);
      plan.writes.push(write);
    } else if (isMap(document.allEvents) && Object.hasOwn(document.allEvents, event.eventId)) {
      recipients.push(uid);
      plan.unchanged.push(uid);
    }
  }
  const holders =
    newAttendees.length === 0 ? [...(stored?.delivered ?? []), caller] : (stored?.delivered ?? []);
  plan.removals = unique(holders.filter((uid) => !recipients.includes(uid)));
  if (newAttendees.length > 0) {
    plan.stored = { attendees: [...newAttendees], delivered: recipients };
    if (dismissed.length > 0) plan.stored.dismissed = [...dismissed];
  }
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

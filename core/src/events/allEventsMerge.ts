import { creatorOf } from "../records/eventInfo.ts";
import type { JsonMap } from "../records/mapValues.ts";
import { isMap } from "../records/mapValues.ts";
import { eventTimeMs } from "./eventRecords.ts";

/**
 * The `allEvents` a user's "updateUserInfo" leaves. The app sends its whole collection, which may predate an
 * invitation the backend has just written, or still hold one the backend has just withdrawn. So:
 * - the user's own hangouts are the app's: as sent;
 * - invitations are the backend's: one the backend holds stays as the backend wrote it (the app may only mark it
 *   told, `inviteStatus`), also when the app's copy lacks it, until it has ended (the app drops ended ones, and
 *   removes an invitation for no other reason); one the backend does not hold is not taken.
 */
export function mergeAllEvents(
  uid: string,
  stored: Readonly<Record<string, unknown>>,
  sent: Readonly<Record<string, unknown>>,
  nowMs: number,
): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const [id, event] of Object.entries(sent)) {
    if (isOwn(uid, id)) {
      merged[id] = event;
      continue;
    }
    const held = Object.hasOwn(stored, id) ? stored[id] : undefined;
    if (!isMap(held)) continue;
    const told = held.inviteStatus === true || (isMap(event) && event.inviteStatus === true);
    merged[id] = told === held.inviteStatus ? held : { ...held, inviteStatus: told };
  }
  for (const [id, held] of Object.entries(stored)) {
    if (Object.hasOwn(merged, id) || isOwn(uid, id) || !isMap(held)) continue;
    if (!hasEnded(held, nowMs)) merged[id] = held;
  }
  return merged;
}

function isOwn(uid: string, eventId: string): boolean {
  return eventId.includes("@") && creatorOf(eventId) === uid;
}

function hasEnded(event: JsonMap, nowMs: number): boolean {
  const end = eventTimeMs(event.eventEndTime);
  return end !== null && end < nowMs;
}

import type { EventMap } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import { cantMakeIt, type LiveEventMerge, mergeLiveEvent } from "@zuvia/core/events/liveEventMerge";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { isMap } from "@zuvia/core/records/mapValues";
import { AccountGoneError } from "../store/accounts.ts";
import type { LiveEventRow } from "../store/liveEvents.ts";
import type { Store, Stores } from "../store/store.ts";

/**
 * "updateLiveEvent": merges one attendee's copy of a live event into the stored one and hands the result to
 * every attendee left, all in one transaction. Locks the caller's account, then the event's row (so concurrent
 * attendees are applied one after another, on any process), then the documents in uid order.
 */
export async function updateLiveEvent(
  store: Store,
  caller: string,
  request: EventMap,
  nowMs: number,
): Promise<void> {
  await store.transaction(async (tx) => {
    const eventId = request.eventId;
    // The caller's account first: deleting it changes the event's row, so it must wait for this transaction
    // rather than hold what this one needs. Deleting another attendee, whose account this one holds later
    // (handOut), takes the row without waiting and starts again when it is held here.
    if (!(await tx.accounts.hold([caller])).has(caller)) throw new AccountGoneError(caller);
    const stored = (await tx.liveEvents.lockForUpdate([eventId])).get(eventId);
    if (stored === undefined) throw noSuchEvent();

    const merge = mergeLiveEvent(stored.data, request, caller, nowMs);
    if (!merge.allowed) {
      throw new ApiError("PERMISSION_DENIED", "data.eventId: only the event's attendees may change it");
    }
    // A copy that carries other changes too (leaving, a proposal) keeps them; one that only fixes the place
    // hears why nothing changed.
    if (merge.placeRefused && !merge.changed) {
      throw new ApiError(
        "PERMISSION_DENIED",
        "data.eventLocation: only a live attendee among a clear majority for that place may fix it, starting within the hour",
      );
    }
    await applyMerge(tx, eventId, merge, caller);
  });
}

/**
 * The user leaves the live event as with "can't make it" (`cantMakeIt`), for the user's deletion, in its
 * transaction, which holds the user's account and the event's row.
 */
export async function leaveLiveEvent(tx: Stores, event: LiveEventRow, uid: string): Promise<void> {
  // Leaving fixes no place, so no time is compared.
  const merge = mergeLiveEvent(event.data, cantMakeIt(event.data, uid), uid, 0);
  if (merge.allowed) await applyMerge(tx, event.eventId, merge, uid);
}

/** Stores the merged event (or removes it when nobody is left) and hands it out. */
async function applyMerge(
  tx: Stores,
  eventId: string,
  merge: Extract<LiveEventMerge, { allowed: true }>,
  caller: string,
): Promise<void> {
  if (!merge.changed) return;
  const left = merge.recipients.includes(caller) ? [] : [caller];
  if (merge.event === null) {
    await tx.liveEvents.remove(eventId);
  } else {
    await tx.liveEvents.save(eventId, merge.event);
    if (left.length > 0) await tx.liveEvents.dropAttendees(eventId, left);
  }
  await handOut(tx, eventId, merge.event ?? {}, merge.recipients, left);
}

/**
 * Writes the event into the attendees' documents and clears it from the caller's once they have left. Only a
 * document that still holds this event is written: a user who cleared it (declined, left, moved on) while their
 * own request was on its way is never given it back.
 */
async function handOut(
  tx: Stores,
  eventId: string,
  event: JsonMap,
  recipients: readonly string[],
  left: readonly string[],
): Promise<void> {
  const documents = await tx.documents.lockForUpdate([...recipients, ...left]);
  const holding = (uids: readonly string[]) =>
    uids.filter((uid) => holdsEvent(documents.get(uid) ?? {}, eventId));
  for (const [uids, liveEvent] of [
    [holding(recipients), event],
    [holding(left), {}],
  ] as const) {
    if (uids.length === 0) continue;
    if ((await tx.documents.mergeEach(uids, { liveEvent })) === "too large") {
      throw new ApiError("INVALID_ARGUMENT", "data would make a user record larger than allowed");
    }
  }
}

function holdsEvent(document: JsonMap, eventId: string): boolean {
  const live = document.liveEvent;
  return isMap(live) && live.eventId === eventId;
}

function noSuchEvent(): ApiError {
  return new ApiError("NOT_FOUND", "data.eventId: no such live event");
}

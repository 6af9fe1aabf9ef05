import type { EventMap } from "@zuvia/contract";
import { hangoutExpiresMs, planLetsHang } from "@zuvia/core/events/letsHang";
import { ownerUid } from "@zuvia/core/records/kidKey";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { isMap, readText } from "@zuvia/core/records/mapValues";
import type { HangoutRow } from "../store/hangouts.ts";
import type { Store, Stores } from "../store/store.ts";
import { hangoutInvitations } from "./hangoutAudience.ts";
import type { UserNotification } from "./invitationPush.ts";

/**
 * Withdraws a hangout from every document that holds it, as its creator sending it with no attendees does; for
 * the creator's deletion, in its transaction, which holds the creator's account and the hangout's row.
 */
export async function withdrawHangout(tx: Stores, hangout: HangoutRow): Promise<void> {
  const event = { ...hangout.data, eventId: hangout.eventId } as EventMap;
  await sendLetsHang(tx, hangout.uid, event, [], hangout, 0);
}

/**
 * The creator's hangout to `newAttendees`, in a transaction that holds the creator's account and the hangout's
 * row: locks the documents concerned (in uid order), writes and withdraws the copies and saves or removes the
 * backend's own record. Answers the invitations to push once it commits.
 */
export async function sendLetsHang(
  tx: Stores,
  uid: string,
  event: EventMap,
  newAttendees: readonly string[],
  stored: HangoutRow,
  nowMs: number,
): Promise<UserNotification[]> {
  const id = event.eventId;
  const concerned = [uid, ...newAttendees.map(ownerUid), ...stored.delivered];
  const documents = await tx.documents.lockForUpdate(concerned);
  const plan = planLetsHang({
    caller: uid,
    event,
    newAttendees,
    stored,
    documents: Object.fromEntries(documents),
    invites: await hangoutInvitations(tx, uid, newAttendees),
  });
  const delivered: string[] = [...plan.unchanged];
  const told: UserNotification[] = [];
  for (const write of plan.writes) {
    const document = documents.get(write.uid)!;
    const written = await tx.documents.merge(write.uid, {
      allEvents: withEvent(document.allEvents, id, write.event),
    });
    // A document already at its size limit gets no new copy; one it holds stays listed, to be withdrawn later.
    if (typeof written !== "number") {
      if (isMap(document.allEvents) && Object.hasOwn(document.allEvents, id)) delivered.push(write.uid);
      continue;
    }
    delivered.push(write.uid);
    if (write.notification !== null) {
      told.push({ uid: write.uid, token: readText(document, "token"), notification: write.notification });
    }
  }
  for (const holder of plan.removals) {
    const held = documents.get(holder)?.allEvents;
    if (!isMap(held) || !Object.hasOwn(held, id)) continue;
    await tx.documents.merge(holder, { allEvents: withoutEvent(held, id) });
  }
  if (plan.stored === null) await tx.hangouts.remove(uid, id);
  else
    await tx.hangouts.put(
      {
        eventId: id,
        uid,
        data: event,
        attendees: plan.stored.attendees,
        delivered,
        dismissed: stored.dismissed,
      },
      new Date(hangoutExpiresMs(event, nowMs)).toISOString(),
    );
  return told;
}

/**
 * Takes an expired hangout's invitations out of the records that hold them (the creator's own copy is the
 * creator's) and forgets it. Lock order: the creator's account, the hangout's row, then the documents.
 */
export async function expireHangout(store: Store, eventId: string): Promise<void> {
  await store.transaction(async (tx) => {
    const seen = await tx.hangouts.read(eventId);
    if (seen === null) return;
    await tx.accounts.hold([seen.uid]);
    const hangout = (await tx.hangouts.lockForUpdate([eventId])).get(eventId);
    if (hangout === undefined) return;
    await withoutCopies(tx, eventId, hangout.delivered);
    await tx.hangouts.remove(hangout.uid, eventId);
  });
}

/** Removes the hangout's copy from each of the holders' records (locked in uid order). */
export async function withoutCopies(tx: Stores, eventId: string, holders: readonly string[]): Promise<void> {
  const documents = await tx.documents.lockForUpdate(holders);
  for (const [holder, document] of documents) {
    const held = document.allEvents;
    if (isMap(held) && Object.hasOwn(held, eventId))
      await tx.documents.merge(holder, { allEvents: withoutEvent(held, eventId) });
  }
}

/** The collection with the event under its id: in place when it was there, else last. */
function withEvent(allEvents: unknown, id: string, event: JsonMap): JsonMap {
  return { ...(isMap(allEvents) ? allEvents : {}), [id]: event };
}

function withoutEvent(allEvents: JsonMap, id: string): JsonMap {
  const rest = { ...allEvents };
  delete rest[id];
  return rest;
}

// Live events end four hours after their match: ended ones leave the documents that still hold them.
import type { Store } from "../store/store.ts";

const BATCH = 100;

/**
 * Clears one ended event from its attendees' documents (those that still hold it) and removes it. Lock order:
 * the attendees' accounts (held), the event, then the documents in uid order.
 */
async function clearEnded(store: Store, eventId: string): Promise<void> {
  await store.transaction(async (tx) => {
    const seen = await tx.liveEvents.read(eventId);
    if (seen === null) return;
    await tx.accounts.hold(seen.attendees);
    const event = (await tx.liveEvents.lockForUpdate([eventId])).get(eventId);
    if (event === undefined) return;
    const documents = await tx.documents.lockForUpdate(event.attendees);
    for (const [uid, document] of documents) {
      const held = document.liveEvent;
      const same =
        typeof held === "object" && held !== null && (held as { eventId?: unknown }).eventId === eventId;
      if (same) await tx.documents.merge(uid, { liveEvent: {} });
    }
    await tx.liveEvents.remove(eventId);
  });
}

/** Removes every live event whose end time has passed; safe to run twice (a cleared event is gone). */
export async function expireLiveEvents(store: Store): Promise<number> {
  let cleared = 0;
  for (;;) {
    const ended = await store.liveEvents.ended(BATCH);
    for (const eventId of ended) await clearEnded(store, eventId);
    cleared += ended.length;
    if (ended.length < BATCH) return cleared;
  }
}

import { ownerUid } from "@zuvia/core/records/kidKey";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { Store } from "../../src/store/store.ts";

/**
 * Puts a live event in place as matching does: stored once for its attendees, and a copy written into the
 * document of each attendee's owner, in one transaction.
 */
export async function storeLiveEvent(store: Store, event: JsonMap): Promise<void> {
  const owners = [...new Set((event.attendees as string[]).map(ownerUid))].sort();
  await store.transaction(async (tx) => {
    const created = await tx.liveEvents.create(String(event.eventId), event, owners);
    if (created === null) throw new Error(`live event ${String(event.eventId)} exists already`);
    await tx.documents.lockForUpdate(owners);
    for (const uid of created.attendees) await tx.documents.merge(uid, { liveEvent: event });
  });
}

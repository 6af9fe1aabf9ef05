import { mergeAllEvents } from "@zuvia/core/events/allEventsMerge";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { isMap } from "@zuvia/core/records/mapValues";
import type { Store } from "../store/store.ts";

/**
 * A user's partial update. One that carries `allEvents` locks the document first and merges the collection
 * with what the backend wrote there (`mergeAllEvents`), so an invitation written a moment before survives the
 * app's older copy, and a withdrawn one is not brought back. Null when there is no document.
 */
export async function updateUserRecord(
  store: Store,
  uid: string,
  data: JsonMap,
  nowMs: number,
): Promise<number | null | "too large"> {
  const sent = data.allEvents;
  if (!isMap(sent)) return store.documents.merge(uid, data);
  return store.transaction(async (tx) => {
    const stored = (await tx.documents.lockForUpdate([uid])).get(uid);
    if (stored === undefined) return null;
    const held = isMap(stored.allEvents) ? stored.allEvents : {};
    return tx.documents.merge(uid, { ...data, allEvents: mergeAllEvents(uid, held, sent, nowMs) });
  });
}

import { mergeAllEvents } from "@zuvia/core/events/allEventsMerge";
import { creatorOf } from "@zuvia/core/records/eventInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { isMap } from "@zuvia/core/records/mapValues";
import { ALL_GROUP } from "@zuvia/core/records/userInfo";
import type { Store, Stores } from "../store/store.ts";

/**
 * A user's partial update. One that carries `allEvents` locks the document first and merges the collection
 * with what the backend wrote there (`mergeAllEvents`), so an invitation written a moment before survives the
 * app's older copy, and a withdrawn one is not brought back. One whose `friends` drop someone from "All" ends
 * that friendship's invitations both ways, in the same transaction: the former friend's hangouts leave the
 * user's record and the user's leave theirs (a friendship is mutual, so neither may invite the other any
 * more). Null when there is no document.
 */
export async function updateUserRecord(
  store: Store,
  uid: string,
  data: JsonMap,
  nowMs: number,
): Promise<number | null | "too large"> {
  const sent = data.allEvents;
  if (!isMap(sent) && !isMap(data.friends)) return store.documents.merge(uid, data);
  return store.transaction(async (tx) => {
    // Read first, so that the former friends' records are locked with the user's, all in uid order.
    const before = isMap(data.friends)
      ? (await tx.documents.readKeys([uid], ["friends"])).get(uid)
      : undefined;
    const leaving = formerFriends(before?.friends, data.friends);
    const documents = await tx.documents.lockForUpdate([uid, ...leaving]);
    const stored = documents.get(uid);
    if (stored === undefined) return null;
    const held = isMap(stored.allEvents) ? stored.allEvents : {};
    let allEvents = isMap(sent) ? mergeAllEvents(uid, held, sent, nowMs) : null;
    const gone = formerFriends(stored.friends, data.friends).filter((friend) => leaving.includes(friend));
    if (gone.length > 0) {
      const kept = withoutInvitationsOf(allEvents ?? held, gone);
      if (kept !== null) allEvents = kept;
      await withdrawFrom(tx, documents, gone, uid);
    }
    return tx.documents.merge(uid, allEvents === null ? data : { ...data, allEvents });
  });
}

/** Who the stored "All" lists and the sent one no longer does (none when no "All" was sent). */
function formerFriends(stored: unknown, sent: unknown): string[] {
  const list = (groups: unknown) => {
    const all = isMap(groups) ? groups[ALL_GROUP] : undefined;
    return Array.isArray(all) ? all.filter((uid): uid is string => typeof uid === "string") : null;
  };
  const after = list(sent);
  if (after === null) return [];
  return [...new Set(list(stored) ?? [])].filter((uid) => !after.includes(uid));
}

/** The collection without the hangouts of `creators`; null when it held none. */
function withoutInvitationsOf(allEvents: JsonMap, creators: readonly string[]): JsonMap | null {
  const ids = Object.keys(allEvents).filter((id) => id.includes("@") && creators.includes(creatorOf(id)));
  if (ids.length === 0) return null;
  const rest = { ...allEvents };
  for (const id of ids) delete rest[id];
  return rest;
}

/** Takes the user's hangouts out of each former friend's (locked) record. */
async function withdrawFrom(
  tx: Stores,
  documents: Map<string, JsonMap>,
  friends: readonly string[],
  uid: string,
): Promise<void> {
  for (const friend of friends) {
    const held = documents.get(friend)?.allEvents;
    const kept = isMap(held) ? withoutInvitationsOf(held, [uid]) : null;
    if (kept !== null) await tx.documents.merge(friend, { allEvents: kept });
  }
}

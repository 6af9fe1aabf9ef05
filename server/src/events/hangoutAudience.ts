import { attendeeUid } from "../../../app/src/model/eventInfo.ts";
import type { JsonMap } from "../../../app/src/model/mapValues.ts";
import { areMutualFriends, kidRefHolds } from "../friends/friendship.ts";

/**
 * Whether an attendee key earns the creator's invitation: a mutual friend of the creator, or a kid of one that
 * the parent still lists. Decided on the documents locked for the change, so friendship is read in the same
 * transaction that writes the copies.
 */
export function hangoutInvitations(
  creator: string,
  documents: ReadonlyMap<string, JsonMap>,
): (key: string) => boolean {
  const holder = { uid: creator, data: documents.get(creator) ?? null };
  return (key) => {
    const uid = attendeeUid(key);
    const data = documents.get(uid);
    if (data === undefined) return false;
    if (uid === key) return areMutualFriends(holder, { uid, data });
    return kidRefHolds(holder, key, { uid, data });
  };
}

import { isKidKey } from "@zuvia/core/records/kidKey";
import { mutualFriends, validKidRefs } from "../friends/friendships.ts";
import type { Stores } from "../store/store.ts";

/**
 * Which attendee keys earn the creator's invitation: mutual friends of the creator, and kids of mutual friends
 * that their parent still lists. Read in the transaction that writes the copies, after their documents are
 * locked, so friendship and the copies agree.
 */
export async function hangoutInvitations(
  stores: Stores,
  creator: string,
  keys: readonly string[],
): Promise<(key: string) => boolean> {
  const invited = new Set([
    ...(await mutualFriends(
      stores,
      creator,
      keys.filter((key) => !isKidKey(key)),
    )),
    ...(await validKidRefs(stores, creator, keys.filter(isKidKey))),
  ]);
  return (key) => invited.has(key);
}

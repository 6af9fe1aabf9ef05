// Friendship over the stored records: what every operation asks before it counts, matches, alerts or invites
// anyone on a user's word. Each check reads the records it needs in one statement, through the stores it is
// given (the database's, or a transaction's).
import {
  areMutualFriends,
  kidRefHolds,
  kidsAreFriends,
  type StoredUser,
  shutsOut,
} from "@zuvia/core/friends/friendship";
import { isKidKey, ownerUid, splitKidKey } from "@zuvia/core/records/kidKey";
import type { Stores } from "../store/store.ts";

/** Whether two ids (a uid, or "{parentUid}|{kid}" for a kid) stand for friends. */
export type Friendship = (a: string, b: string) => boolean;

/** What the rules read of a record. */
const FRIENDSHIP_KEYS = ["friends", "parenthood"] as const;

/** The records of the users, read together; a user without a document reads as one with no record. */
async function loadUsers(stores: Stores, uids: readonly string[]): Promise<(uid: string) => StoredUser> {
  const maps = await stores.documents.readKeys([...new Set(uids)], FRIENDSHIP_KEYS);
  return (uid) => ({ uid, data: maps.get(uid) ?? null });
}

/** The candidates who are mutual friends of `uid`, each once, in the order given. */
export function mutualFriends(stores: Stores, uid: string, candidates: readonly string[]): Promise<string[]> {
  return friendsWhere(stores, uid, candidates, () => true);
}

/** `mutualFriends` less those who have `uid` in their Dog House: the friends who would let `uid` find them. */
export function friendsNotShuttingOut(
  stores: Stores,
  uid: string,
  candidates: readonly string[],
): Promise<string[]> {
  return friendsWhere(stores, uid, candidates, (friend) => !shutsOut(friend.data, uid));
}

/** The candidates who are mutual friends of `uid` and pass `keep`, each once, in the order given. */
async function friendsWhere(
  stores: Stores,
  uid: string,
  candidates: readonly string[],
  keep: (friend: StoredUser) => boolean,
): Promise<string[]> {
  const unique = [...new Set(candidates)];
  if (unique.length === 0) return [];
  const user = await loadUsers(stores, [uid, ...unique]);
  return unique.filter((candidate) => areMutualFriends(user(uid), user(candidate)) && keep(user(candidate)));
}

/**
 * The kid refs "{parentUid}|{kid}" held by `holder` that still stand for a kid: the parent is a mutual friend
 * and their own record still has that kid. Each once, in the order given.
 */
export async function validKidRefs(
  stores: Stores,
  holder: string,
  refs: readonly string[],
): Promise<string[]> {
  const unique = [...new Set(refs)];
  if (unique.length === 0) return [];
  const user = await loadUsers(stores, [holder, ...unique.map(ownerUid)]);
  return unique.filter((ref) => kidRefHolds(user(holder), ref, user(ownerUid(ref))));
}

/**
 * Friendship among a set of ids, read once: two users are friends when mutual friends, two kids when each
 * kid's list holds the other (see `kidsAreFriends`); a user and a kid never are.
 */
export async function friendshipAmong(stores: Stores, ids: readonly string[]): Promise<Friendship> {
  const user = await loadUsers(stores, ids.map(ownerUid));
  return friendshipOf(user);
}

/** Friendship as `friendshipAmong` rules it, over records already read (`user` answers each uid's). */
export function friendshipOf(user: (uid: string) => StoredUser): Friendship {
  return (a, b) => {
    const kids = isKidKey(a);
    if (kids !== isKidKey(b)) return false;
    if (!kids) return areMutualFriends(user(a), user(b));
    const one = splitKidKey(a);
    const other = splitKidKey(b);
    return kidsAreFriends(user(one.parentUid), one.kidName, user(other.parentUid), other.kidName);
  };
}

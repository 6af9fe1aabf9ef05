// Friendship among status ids as the matching asks it, over the owners' documents it has locked: the one place
// the matching takes the friendship rule from.
import { kidFriendRef, splitKidFriendRef } from "../../../app/src/model/friends.ts";
import type { JsonMap } from "../../../app/src/model/mapValues.ts";
import { areMutualFriends, kidRefHolds, type StoredUser } from "../friends/friendship.ts";
import type { Friendship } from "./statusRecords.ts";

function kidFriendsOf(user: StoredUser, kid: string): unknown[] {
  const parenthood = (user.data as JsonMap | null)?.parenthood;
  const refs =
    typeof parenthood === "object" && parenthood !== null && Object.hasOwn(parenthood, kid)
      ? (parenthood as JsonMap)[kid]
      : undefined;
  return Array.isArray(refs) ? refs : [];
}

/**
 * Two users are friends when mutual friends; two kids when each kid's list holds the other and both refs still
 * stand for a kid (the parents are mutual friends, each still has that kid); a user and a kid never are.
 */
export function friendshipOver(documents: ReadonlyMap<string, JsonMap>): Friendship {
  const user = (uid: string): StoredUser => ({ uid, data: documents.get(uid) ?? null });
  return (a, b) => {
    const kids = a.includes("|");
    if (kids !== b.includes("|")) return false;
    if (!kids) return areMutualFriends(user(a), user(b));
    const one = splitKidFriendRef(a);
    const other = splitKidFriendRef(b);
    const parentA = user(one.parentUid);
    const parentB = user(other.parentUid);
    const refA = kidFriendRef(one.parentUid, one.kidName);
    const refB = kidFriendRef(other.parentUid, other.kidName);
    return (
      kidFriendsOf(parentA, one.kidName).includes(refB) &&
      kidFriendsOf(parentB, other.kidName).includes(refA) &&
      kidRefHolds(parentA, refB, parentB) &&
      kidRefHolds(parentB, refA, parentA)
    );
  };
}

// What the group rules (`@zuvia/core/status/upForGroups`) ask of two requests, answered from the requests' own
// terms and their owners' stored records.

import { namesAsFriend, type StoredUser, shutsOut } from "@zuvia/core/friends/friendship";
import { splitKidKey } from "@zuvia/core/records/kidKey";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { PairFacts } from "@zuvia/core/status/upForGroups";
import { friendshipOf } from "../friends/friendships.ts";

/** What a request says that the rules read: whom it invites, where it is and where it reaches. */
export interface RequestTerms {
  id: string;
  groupType: string;
  cell: string;
  targetCells: readonly string[];
  invited: readonly string[];
}

/**
 * The facts among requests whose terms are given, their owners' records as `records` holds them (a missing
 * record is one with no friends). Without records (null), a first guess from the terms alone: everybody is
 * taken for friends and nobody for shut out, to be asked again once the records are locked.
 */
export function pairFacts(
  terms: Iterable<RequestTerms>,
  records: ReadonlyMap<string, JsonMap> | null,
): PairFacts {
  const byId = new Map([...terms].map((one) => [one.id, one]));
  const user = (uid: string): StoredUser => ({ uid, data: records?.get(uid) ?? null });
  const friendship = friendshipOf(user);
  const invites = (a: string, b: string) => byId.get(a)?.invited.includes(b) ?? false;
  return {
    invites,
    inRange(a, b) {
      const [one, other] = [byId.get(a), byId.get(b)];
      return (
        one !== undefined &&
        other !== undefined &&
        one.targetCells.includes(other.cell) &&
        other.targetCells.includes(one.cell)
      );
    },
    friends: (a, b) => records === null || friendship(a, b),
    namesAsFriend(a, b) {
      if (records === null) return false;
      const { parentUid, kidName } = splitKidKey(a);
      return namesAsFriend(user(parentUid), a.includes("|") ? kidName : "", b);
    },
    // The Dog House holds friends, not their kids: a playdate is not kept from it.
    shutsOut: (a, b) => records !== null && !a.includes("|") && !b.includes("|") && shutsOut(user(a).data, b),
  };
}

// Who may meet in one up-for group. The backend's matching forms groups and lets newcomers into live events by
// these rules; nothing here reads a store: what is known of two requests and their owners comes as `PairFacts`.
//
// - "one of my friends": two people who suit each other.
// - "several of my friends": everybody suits everybody: a mutual friend of each other member, in each one's
//   audience for this request and in each one's range (up to 6).
// - "friends may bring friends": while every member lets friends bring friends, a newcomer suits one member
//   at least, so a group is a chain of friends through its members, each link within that pair's ranges (up
//   to 8). A member who does not let friends bring friends holds the whole group to the rule of "several".
// - Every pair, chained or not: neither has the other in the Dog House, and neither left the other out of
//   this request's audience while naming them as a friend. A friend of a friend whom a member does not know is
//   no exclusion: that is what "friends may bring friends" asks for.
// - The smallest cap among the members holds.

import { FRIENDS_OF_FRIENDS, ONE_FRIEND, SEVERAL_FRIENDS } from "../records/groupTypes.ts";
import { ownerUid } from "../records/kidKey.ts";

const GROUP_CAPS: Readonly<Record<string, number>> = {
  [ONE_FRIEND]: 2,
  [SEVERAL_FRIENDS]: 6,
  [FRIENDS_OF_FRIENDS]: 8,
};

/** How many people, the owner included, a group type allows; an unknown type allows the fewest. */
export function groupCap(groupType: string): number {
  return GROUP_CAPS[groupType] ?? 2;
}

/** An up-for request as a member of a group: its id (a uid, or a kid's key) and its group type. */
export interface GroupMember {
  id: string;
  groupType: string;
}

/** What is known of two requests (by id) and of their owners' stored records; each asked of `a` about `b`. */
export interface PairFacts {
  /** `a`'s request invites `b`: `b` is in its audience. */
  invites(a: string, b: string): boolean;
  /** Each one's current cell lies in the other's target cells. */
  inRange(a: string, b: string): boolean;
  /** Mutual friends by the stored records (kids: each one's friends name the other). */
  friends(a: string, b: string): boolean;
  /** `a`'s stored record names `b` as a friend, so leaving `b` out of the audience was a choice. */
  namesAsFriend(a: string, b: string): boolean;
  /** `a`'s stored record has `b` in the Dog House. */
  shutsOut(a: string, b: string): boolean;
}

/** Two requests suit each other: each invites the other, each is in the other's range, and they are friends. */
export function suit(a: string, b: string, facts: PairFacts): boolean {
  return facts.invites(a, b) && facts.invites(b, a) && facts.inRange(a, b) && facts.friends(a, b);
}

/** `a` does not mind meeting `b`: not in `a`'s Dog House, and not a friend whom `a` left out of the audience. */
export function admits(a: string, b: string, facts: PairFacts): boolean {
  return !facts.shutsOut(a, b) && (!facts.namesAsFriend(a, b) || facts.invites(a, b));
}

/** The most people the group may hold: the smallest cap among its members. */
export function capOf(group: readonly GroupMember[]): number {
  return Math.min(...group.map((member) => groupCap(member.groupType)));
}

/** Whether `candidate` may join `group` (see the rules above). */
export function mayJoin(group: readonly GroupMember[], candidate: GroupMember, facts: PairFacts): boolean {
  const all = [...group, candidate];
  if (all.length > capOf(all)) return false;
  const id = candidate.id;
  if (!group.every((member) => admits(member.id, id, facts) && admits(id, member.id, facts))) return false;
  const suits = (member: GroupMember) => suit(member.id, id, facts);
  return all.every((member) => member.groupType === FRIENDS_OF_FRIENDS)
    ? group.some(suits)
    : group.every(suits);
}

/**
 * The candidates of `pool` that join `group`, in the pool's order (earliest first), looking from the start again
 * after each admission: a friend of a friend may be admissible once that friend is in. Each owner joins once (a
 * parent and their kids are one), and nobody whose owner is in the group already.
 */
export function growGroup<M extends GroupMember>(
  group: readonly GroupMember[],
  pool: readonly M[],
  facts: PairFacts,
): M[] {
  const members: GroupMember[] = [...group];
  const owners = new Set(members.map((member) => ownerUid(member.id)));
  const added: M[] = [];
  for (let joined = true; joined; ) {
    joined = false;
    for (const candidate of pool) {
      if (owners.has(ownerUid(candidate.id)) || !mayJoin(members, candidate, facts)) continue;
      members.push(candidate);
      added.push(candidate);
      owners.add(ownerUid(candidate.id));
      joined = true;
      break;
    }
  }
  return added;
}

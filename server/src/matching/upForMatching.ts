// Which waiting up-for requests a new one brings together.
import { FRIENDS_OF_FRIENDS } from "@zuvia/core/records/groupTypes";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import {
  byArrival,
  type Friendship,
  groupCap,
  hasEnded,
  inEachOthersRange,
  ownerOf,
  type StoredStatus,
} from "./statusRecords.ts";

/** Open, not ended, and its owner free: a request that may still be matched. */
export function isWaitingUpFor(stored: StoredStatus, now: number): boolean {
  const { status } = stored;
  return (
    status.statusType === "upFor" && status.status === "open" && !stored.inLiveEvent && !hasEnded(status, now)
  );
}

/**
 * Two requests of one activity suit each other: each invited the other, each is within the other's range, and
 * they are mutual friends. A kid's request goes by the kid's id, so kid refs meet kid refs.
 */
function suitEachOther(a: StatusInfo, b: StatusInfo, friends: Friendship): boolean {
  return (
    a.invitationList.includes(b.id) &&
    b.invitationList.includes(a.id) &&
    inEachOthersRange(a, b) &&
    friends(a.id, b.id)
  );
}

/** The most people the group may hold: the smallest cap among its members. */
function capOf(group: readonly StoredStatus[]): number {
  return Math.min(...group.map((member) => groupCap(member.status.groupType)));
}

/**
 * Whether the candidate may join: while every member, the candidate included, lets friends bring friends, a
 * friend of any one member will do; otherwise the candidate must suit every member.
 */
function mayJoin(group: readonly StoredStatus[], candidate: StoredStatus, friends: Friendship): boolean {
  const all = [...group, candidate];
  if (all.length > capOf(all)) return false;
  const suits = (member: StoredStatus) => suitEachOther(member.status, candidate.status, friends);
  return all.every((member) => member.status.groupType === FRIENDS_OF_FRIENDS)
    ? group.some(suits)
    : group.every(suits);
}

/**
 * The group a new up-for request forms with the requests waiting among `stored`, earliest first; null when it
 * finds nobody. Members are returned in arrival order. Nobody is in two groups: owners already in a live event
 * are not waiting, and each owner (a parent and their kids are one) joins once.
 */
export function formUpForGroup(
  requester: StoredStatus,
  stored: readonly StoredStatus[],
  friends: Friendship,
  now: number,
): StoredStatus[] | null {
  if (!isWaitingUpFor(requester, now)) return null;
  const pool = stored
    .filter(
      (candidate) =>
        candidate.status.id !== requester.status.id &&
        candidate.status.category === requester.status.category &&
        isWaitingUpFor(candidate, now),
    )
    .sort(byArrival);
  const group = [requester];
  const owners = new Set([ownerOf(requester.status.id)]);
  // A friend of a friend may become admissible once that friend has joined, so look again from the earliest
  // after every admission.
  for (let joined = true; joined; ) {
    joined = false;
    for (const candidate of pool) {
      if (owners.has(ownerOf(candidate.status.id)) || !mayJoin(group, candidate, friends)) continue;
      group.push(candidate);
      owners.add(ownerOf(candidate.status.id));
      joined = true;
      break;
    }
  }
  return group.length < 2 ? null : group.sort(byArrival);
}

// Friendship as the backend sees it. Each user writes their own "friends" freely, so one record alone proves
// nothing: two users are friends only while each one's "All" holds the other.

import { kidKey, splitKidKey } from "../records/kidKey.ts";
import { ALL_GROUP, DOG_HOUSE } from "../records/userInfo.ts";

/** A user's uid and stored record map (null when the user has no record). */
export interface StoredUser {
  uid: string;
  data: unknown;
}

function field(data: unknown, key: string): unknown {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

function ownEntry(map: unknown, key: string): unknown {
  return typeof map === "object" && map !== null && Object.hasOwn(map, key)
    ? (map as Record<string, unknown>)[key]
    : undefined;
}

/** Whether the stored record lists `uid` among its friends ("All"). */
export function listsFriend(data: unknown, uid: string): boolean {
  const all = ownEntry(field(data, "friends"), ALL_GROUP);
  return Array.isArray(all) && all.includes(uid);
}

/** Whether the stored record has `uid` in its "Dog House" (released or not: it stays there until it leaves). */
export function shutsOut(data: unknown, uid: string): boolean {
  const dogHouse = ownEntry(field(data, "friends"), DOG_HOUSE);
  return Array.isArray(dogHouse) && dogHouse.includes(uid);
}

/** Mutual friends: each one's "All" holds the other. Nobody is their own friend. */
export function areMutualFriends(a: StoredUser, b: StoredUser): boolean {
  return a.uid !== b.uid && listsFriend(a.data, b.uid) && listsFriend(b.data, a.uid);
}

/**
 * Whether a kid ref "{parentUid}|{kidName}" held by `holder` still stands for a kid: `parent` is the user the
 * ref names, a mutual friend of the holder, and their own "parenthood" still has that kid.
 */
export function kidRefHolds(holder: StoredUser, ref: string, parent: StoredUser | undefined): boolean {
  const { parentUid, kidName } = splitKidKey(ref);
  if (parent === undefined || parent.uid !== parentUid || kidName === "") return false;
  return (
    areMutualFriends(holder, parent) && Array.isArray(ownEntry(field(parent.data, "parenthood"), kidName))
  );
}

/** The kid refs the parent's record lists for one of its kids ([] when it has no such kid). */
export function kidFriendsOf(parent: StoredUser, kid: string): string[] {
  const refs = ownEntry(field(parent.data, "parenthood"), kid);
  return Array.isArray(refs) ? refs.filter((ref): ref is string => typeof ref === "string") : [];
}

/**
 * Two kids are friends when each one's list holds the other and both refs still hold: the parents are mutual
 * friends and each still has that kid. One parent's list alone is only that parent's word.
 */
export function kidsAreFriends(a: StoredUser, aKid: string, b: StoredUser, bKid: string): boolean {
  const aRef = kidKey(a.uid, aKid);
  const bRef = kidKey(b.uid, bKid);
  return (
    kidFriendsOf(a, aKid).includes(bRef) &&
    kidFriendsOf(b, bKid).includes(aRef) &&
    kidRefHolds(a, bRef, b) &&
    kidRefHolds(b, aRef, a)
  );
}

/**
 * Whether the holder's record names `other` as a friend of the one a request is for: for the holder
 * themselves (`kid` ""), a uid in "All"; for one of their kids, a kid ref among that kid's friends. Leaving such
 * a friend out of a request's audience is the holder's choice.
 */
export function namesAsFriend(holder: StoredUser, kid: string, other: string): boolean {
  return kid === "" ? listsFriend(holder.data, other) : kidFriendsOf(holder, kid).includes(other);
}

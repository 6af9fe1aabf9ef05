import { activityKey, metBefore, missedConnectionCutoff, resolveAudience } from "@zuvia/core/friends/friends";
import { ALL_GROUP, DOG_HOUSE, type UserInfo } from "@zuvia/core/records/userInfo";
import type { StatusKind } from "@zuvia/core/status/statusInfo";
import type { UpForTemplate } from "../model/homeStartOptions.ts";

/** An up-for request is placed and has not ended: the record holds its details. */
export function isUpForActive(user: UserInfo): boolean {
  return Object.keys(user.upForDetails).length > 0;
}

/** The friends of "All" who are not in "Dog House". */
function friendsOutsideDogHouse(user: UserInfo): string[] {
  const dogHouse = user.friends[DOG_HOUSE] ?? [];
  return (user.friends[ALL_GROUP] ?? []).filter((uid) => !dogHouse.includes(uid));
}

/**
 * Why there is nobody to search for: the playdate's kid has no friends, the user has no friend (or none outside
 * "Dog House"), or, for missed connections, no friend outside it was last met before the period's cut-off.
 * `friends` are those outside "Dog House", for the way to their "last met".
 */
export type SearchBlocker =
  | { kind: "kidHasNoFriends"; kid: string }
  | { kind: "noFriends" }
  | { kind: "allInDogHouse" }
  | { kind: "noneMissed"; years: number; friends: string[] };

export function searchBlocker(
  user: UserInfo,
  kidName: string,
  kind: StatusKind = "upFor",
  now = new Date(),
): SearchBlocker | null {
  if (
    kidName !== "" &&
    (!Object.hasOwn(user.parenthood, kidName) || user.parenthood[kidName]?.length === 0)
  ) {
    return { kind: "kidHasNoFriends", kid: kidName };
  }
  const friends = friendsOutsideDogHouse(user);
  if (friends.length === 0)
    return (user.friends[ALL_GROUP] ?? []).length === 0 ? { kind: "noFriends" } : { kind: "allInDogHouse" };
  if (kind === "upFor") return null;
  const cutoff = missedConnectionCutoff(user, now);
  return friends.some((uid) => metBefore(user.friendsInfo[uid], cutoff))
    ? null
    : { kind: "noneMissed", years: user.setting("missedConnectionPeriodYrs"), friends };
}

/**
 * Whether there is anybody to search for: a playdate's kid needs friends, the user needs a friend outside
 * "Dog House", and missed connections need one of those last met before the period's cut-off.
 */
export function canSearch(
  user: UserInfo,
  kidName: string,
  kind: StatusKind = "upFor",
  now = new Date(),
): boolean {
  return searchBlocker(user, kidName, kind, now) === null;
}

/** What keeps the search button grey: nothing chosen, nobody to search for, or an audience that is empty. */
export type UpForBlocker = { kind: "noActivity" } | SearchBlocker | { kind: "emptyAudience"; key: string };

export function upForBlocker(
  user: UserInfo,
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): UpForBlocker | null {
  if (form.upForActivity === "") return { kind: "noActivity" };
  const blocker = searchBlocker(user, kidName, "upFor", now);
  if (blocker !== null) return blocker;
  const key = activityKey(form.upForActivity, form.ourThingCode);
  return resolveAudience(user, key, kidName, now).length > 0 ? null : { kind: "emptyAudience", key };
}

/** The search button may be pressed: an activity, somebody to search for, and a non-empty audience. */
export function readyToSearch(
  user: UserInfo,
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): boolean {
  return upForBlocker(user, form, kidName, now) === null;
}

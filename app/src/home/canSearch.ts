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
 * Whether there is anybody to search for: a playdate's kid needs friends, the user needs a friend outside
 * "Dog House", and missed connections need one of those last met before the period's cut-off.
 */
export function canSearch(
  user: UserInfo,
  kidName: string,
  kind: StatusKind = "upFor",
  now = new Date(),
): boolean {
  if (
    kidName !== "" &&
    (!Object.hasOwn(user.parenthood, kidName) || user.parenthood[kidName]?.length === 0)
  ) {
    return false;
  }
  const friends = friendsOutsideDogHouse(user);
  if (friends.length === 0) return false;
  if (kind === "upFor") return true;
  const cutoff = missedConnectionCutoff(user, now);
  return friends.some((uid) => metBefore(user.friendsInfo[uid], cutoff));
}

/** The search button may be pressed: an activity, somebody to search for, and a non-empty audience. */
export function readyToSearch(
  user: UserInfo,
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): boolean {
  return (
    form.upForActivity !== "" &&
    canSearch(user, kidName, "upFor", now) &&
    resolveAudience(user, activityKey(form.upForActivity, form.ourThingCode), kidName, now).length > 0
  );
}

// Why the home tabs' buttons are grey, in words, and where the user can change that.
import { friendLabel, isRomantic } from "@zuvia/core/friends/friends";
import { numberText } from "@zuvia/core/geometry/areaGrid";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { UpForTemplate } from "../model/homeStartOptions.ts";
import { isUpForActive, type SearchBlocker, searchBlocker, type UpForBlocker } from "./canSearch.ts";

/** Where a reason's link leads. */
export type ReasonTarget =
  { to: "dogHouse" } | { to: "friendInfo"; uid: string } | { to: "manageFriends" } | { to: "upForTab" };

export interface Reason {
  text: string;
  link?: { label: string; target: ReasonTarget };
}

export const ADD_FRIEND_FIRST = "add a friend first, with the + above";
export const DOG_HOUSE_REASON =
  "every friend of yours is in the Dog House (a friend taken out of it is back within 24 hours)";
export const DOG_HOUSE_LINK = "open the Dog House in my friends";

function blockerReason(blocker: SearchBlocker, user: UserInfo): Reason {
  switch (blocker.kind) {
    case "kidHasNoFriends":
      return { text: `${blocker.kid} has no friends here yet: add one with the + above` };
    case "noFriends":
      return { text: ADD_FRIEND_FIRST };
    case "allInDogHouse":
      return { text: DOG_HOUSE_REASON, link: { label: DOG_HOUSE_LINK, target: { to: "dogHouse" } } };
    case "noneMissed": {
      const text = `no friend is a missed connection now: each was last met less than ${numberText(blocker.years)} years ago, or has no "last met" date`;
      const [only] = blocker.friends;
      if (blocker.friends.length === 1 && only !== undefined) {
        const label = `change when you last met ${friendLabel(user.friendsInfo[only]) || "your friend"}`;
        return { text, link: { label, target: { to: "friendInfo", uid: only } } };
      }
      return {
        text,
        link: { label: `change a friend's "last met" in my friends`, target: { to: "manageFriends" } },
      };
    }
  }
}

/** Why "find my friends" (and "change") is grey; null when it is not. */
export function upForReason(
  blocker: UpForBlocker | null,
  user: UserInfo,
  form: UpForTemplate,
): Reason | null {
  if (blocker === null) return null;
  switch (blocker.kind) {
    case "noActivity":
      return { text: "choose what you're up for first" };
    case "emptyAudience":
      return {
        text:
          isRomantic(form.upForActivity) && !Object.hasOwn(user.selectedFriendsInfo, blocker.key)
            ? `select friends for ${blocker.key} first`
            : `the list saved for ${blocker.key} holds nobody who can be asked: change it`,
      };
    default:
      return blockerReason(blocker, user);
  }
}

/** Why "create a hangout" is grey: a hangout needs a friend outside the Dog House to invite. */
export function hangoutReason(user: UserInfo): Reason | null {
  const blocker = searchBlocker(user, "", "upFor");
  if (blocker === null) return null;
  if (blocker.kind === "noFriends")
    return { text: "a hangout needs a friend to invite: add one with the + above" };
  return blockerReason(blocker, user);
}

/**
 * Why the missed-connections buttons are grey: nobody to watch for (both), or a placed up-for request (the
 * switch only, which `switchOnly` says).
 */
export function missedConnectionsReason(
  user: UserInfo,
  kidName: string,
  now = new Date(),
): (Reason & { switchOnly: boolean }) | null {
  const blocker = searchBlocker(user, kidName, "missedConnections", now);
  if (blocker !== null) return { ...blockerReason(blocker, user), switchOnly: false };
  if (isUpForActive(user)) {
    return {
      text: 'an "up for" request is placed: the alerts can be switched once it is cancelled',
      link: { label: 'go to "up for"', target: { to: "upForTab" } },
      switchOnly: true,
    };
  }
  return null;
}

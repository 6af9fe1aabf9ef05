// Choices of the screens that lead to the QR exchange: the invite-or-add entry, the store link page and the
// chooser between a friend and a kid's friend.

import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { StoreLinks } from "../platform/deployment.ts";

/** The question under "add a friend", or why adding cannot start. */
export function proximityQuestion(locationAvailable: boolean): string {
  return locationAvailable
    ? "are you next to your friend and is your friend ready to add you as well?"
    : "location service unavailable";
}

/** Where "yes" leads: a parent first picks a friend or a kid's friend; anyone else goes to the exchange. */
export function afterYes(user: UserInfo): "chooser" | "addFriend" {
  return Object.keys(user.parenthood).length === 0 ? "addFriend" : "chooser";
}

/** What the store link page shows for the store chosen. */
export function storeLinkView(
  androidShown: boolean,
  links: StoreLinks,
): { label: string; switchLabel: string; link: string } {
  return androidShown
    ? {
        label: "my friend has an android phone",
        switchLabel: "switch to apple app store",
        link: links.android,
      }
    : {
        label: "my friend has an iphone",
        switchLabel: "switch to google play store",
        link: links.apple,
      };
}

/** The kid a chooser starts with: the only kid, else none. */
export function initialKid(user: UserInfo): string {
  const kids = Object.keys(user.parenthood);
  return kids.length === 1 ? (kids[0] ?? "") : "";
}

/** Only a parent of several kids picks one. */
export function picksKid(user: UserInfo): boolean {
  return Object.keys(user.parenthood).length > 1;
}

export function addKidFriendLabel(kid: string): string {
  return `add ${kid}'s friend`;
}

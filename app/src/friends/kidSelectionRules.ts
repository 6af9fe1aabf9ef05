// The kid's audience editor: it picks among that kid's friends only.

import { isDefaultShape, selectionFor } from "@zuvia/core/friends/friends";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { UserCommand } from "../model/userStore.ts";
import { audienceUpdate, type ChosenAudience } from "./selectionEditorRules.ts";

export function kidSelectionTitle(kid: string): string {
  return `edit ${kid}'s friends list`;
}

/** The kid's friends (kid refs), in the order they were added. */
export function kidOptions(user: UserInfo, kid: string): string[] {
  return Object.hasOwn(user.parenthood, kid) ? [...(user.parenthood[kid] ?? [])] : [];
}

/** The refs chosen when the editor opens: all of them for the default selection, else the saved ones still offered. */
export function openKidSelection(user: UserInfo, purpose: string, kid: string): string[] {
  const options = kidOptions(user, kid);
  const saved = selectionFor(user, purpose);
  return isDefaultShape(saved) ? options : saved.includedFriends.filter((ref) => options.includes(ref));
}

/**
 * A confirmed choice goes into the saved selection, except that the default confirmed unchanged stays the
 * default (it stands for all of the kid's friends, present and future).
 */
export function confirmKidChoice(
  purpose: string,
  kid: string,
  chosen: readonly string[],
): UserCommand<string[]> {
  return (user) => {
    const saved = selectionFor(user, purpose);
    const unchanged = isDefaultShape(saved) && sameList(chosen, openKidSelection(user, purpose, kid));
    if (!unchanged) user.selectedFriendsInfo[purpose] = { ...saved, includedFriends: [...chosen] };
    return [...chosen];
  };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** "save": the chosen refs, and the update to send (null when there is none). */
export function chosenKidAudience(
  user: UserInfo,
  purpose: string,
  chosen: readonly string[],
): ChosenAudience {
  return { attendees: [...chosen], update: audienceUpdate(user, purpose, {}) };
}

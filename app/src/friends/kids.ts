import { friendLabel, playdatePurpose } from "@zuvia/core/friends/friends";
import { splitKidKey } from "@zuvia/core/records/kidKey";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { UserCommand } from "../model/userStore.ts";
import { isStorableKey } from "./recordKeys.ts";

export const NO_KID_FRIENDS = "no friends added";
/** A kid's name travels in the add-a-friend code, whose fields "*" separates. */
export const STAR_IN_KID_NAME = "a kid's name can't contain *";

/** The typed kid name, trimmed, and why it cannot be added ("" when it can, or when nothing is typed). */
export function checkKidName(working: readonly string[], typed: string): { name: string; error: string } {
  const name = typed.trim();
  const taken = working.includes(name) || (name !== "" && !isStorableKey(name));
  if (taken) return { name, error: `you have already added ${name}` };
  return { name, error: name.includes("*") ? STAR_IN_KID_NAME : "" };
}

/** The kids as the kids screen lists them: ascending code-unit order. */
export function sortedKids(working: readonly string[]): string[] {
  return [...working].sort();
}

/** Whether the kids edited on the screen differ from the record's: a new name, or a different count. */
export function kidsChanged(user: UserInfo, working: readonly string[]): boolean {
  const old = Object.keys(user.parenthood);
  return working.length !== old.length || working.some((kid) => !old.includes(kid));
}

/**
 * Makes the record's kids the edited ones: a removed kid loses its friends and its saved playdate selection, a
 * new kid starts without friends. True when anything changed (then `parenthood` and `selectedFriendsInfo` need
 * sending).
 */
export function saveKids(working: readonly string[]): UserCommand<boolean> {
  return (user) => {
    if (!kidsChanged(user, working)) return false;
    const old = Object.keys(user.parenthood);
    for (const kid of old) {
      if (working.includes(kid)) continue;
      delete user.parenthood[kid];
      delete user.selectedFriendsInfo[playdatePurpose(kid)];
    }
    for (const kid of working) if (!old.includes(kid)) user.parenthood[kid] = [];
    return true;
  };
}

/** One row per friend of the kid, "{parent's label}'s kid, {kidName}"; a single row when there are none. */
export function kidFriendRows(user: UserInfo, kid: string): string[] {
  const refs = Object.hasOwn(user.parenthood, kid) ? (user.parenthood[kid] ?? []) : [];
  if (refs.length === 0) return [NO_KID_FRIENDS];
  return refs.map((ref) => {
    const { parentUid, kidName } = splitKidKey(ref);
    return `${friendLabel(user.friendsInfo[parentUid])}'s kid, ${kidName}`;
  });
}

export function kidFriendsTitle(kid: string): string {
  return `${kid}'s friends`;
}

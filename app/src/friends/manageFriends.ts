import {
  addGroup,
  canJoinGroup,
  deleteGroup,
  GROUP_EXISTS,
  isBuiltInGroup,
  putInDogHouse,
  releaseFromDogHouse,
} from "@zuvia/core/friends/friends";
import { textForm } from "@zuvia/core/records/textForm";
import { ALL_GROUP, DOG_HOUSE, type UserInfo, type UserInfoKey } from "@zuvia/core/records/userInfo";
import type { UserCommand } from "../model/userStore.ts";
import { isStorableKey } from "./recordKeys.ts";

export const NO_FRIENDS_ADDED = "no friends added";
export const NO_GROUPS_CREATED = "no groups created";
export const NO_MEMBERS = "no members";
export const NO_FRIENDS_TO_ADD = "no friends available to add";
export const NO_FRIENDS_TO_REMOVE = "no friends available to remove";
export const DOG_HOUSE_RELEASE_NOTE = "doghouse members will be removed in the next 24 hours";

export type MembershipMode = "members" | "add" | "remove";

/** The typed group name, trimmed, and why it cannot be created ("" when it can, or when nothing is typed). */
export function checkGroupName(user: UserInfo, typed: string): { name: string; error: string } {
  const name = typed.trim();
  const taken = Object.hasOwn(user.friends, name) || (name !== "" && !isStorableKey(name));
  return { name, error: taken ? GROUP_EXISTS : "" };
}

/** Creates the typed group when it may be; false when nothing was created. */
export function createGroup(typed: string): UserCommand<boolean> {
  return (user) => {
    const { name, error } = checkGroupName(user, typed);
    return name !== "" && error === "" && addGroup(user, name) === null;
  };
}

/** Deletes a user group, and its name from every saved selection. */
export function removeGroup(name: string): UserCommand {
  return (user) => deleteGroup(user, name);
}

/** The groups a user may delete: every group but "All" and "Dog House", in key order. */
export function userGroups(user: UserInfo): string[] {
  return Object.keys(user.friends).filter((group) => !isBuiltInGroup(group));
}

/** The groups whose membership is edited here: all but "All". */
export function membershipGroups(user: UserInfo): string[] {
  return Object.keys(user.friends).filter((group) => group !== ALL_GROUP);
}

function members(user: UserInfo, group: string): string[] {
  return Object.hasOwn(user.friends, group) ? (user.friends[group] ?? []) : [];
}

/** Friends who may join the group, in the order of "All". */
export function addCandidates(user: UserInfo, group: string): string[] {
  return members(user, ALL_GROUP).filter((uid) => canJoinGroup(user, uid, group));
}

/**
 * Puts a friend into a group; going into "Dog House" takes the friend out of every user group first. False when
 * the friend may not join it.
 */
export function addToGroup(group: string, uid: string): UserCommand<boolean> {
  return (user) => {
    if (!canJoinGroup(user, uid, group)) return false;
    if (group === DOG_HOUSE) putInDogHouse(user, uid);
    else members(user, group).push(uid);
    return true;
  };
}

/**
 * Takes a friend out of a user group. From "Dog House" the friend is only released: they stay until the release
 * time 24 hours ahead has passed, and a second release keeps the first time.
 */
export function removeFromGroup(group: string, uid: string, now: Date = new Date()): UserCommand {
  return (user) => {
    const list = members(user, group);
    if (!list.includes(uid) || group === ALL_GROUP) return;
    if (group === DOG_HOUSE) {
      releaseFromDogHouse(user, uid, now);
      return;
    }
    list.splice(list.indexOf(uid), 1);
  };
}

/** The release note shows while friends can be let out of "Dog House". */
export function showsReleaseNote(user: UserInfo, group: string, mode: MembershipMode): boolean {
  return group === DOG_HOUSE && mode === "remove" && members(user, group).length > 0;
}

/** The view button of a parent of one kid, or the picker of a parent of several, or nothing. */
export function kidsSection(
  user: UserInfo,
): { kind: "none" } | { kind: "one"; kid: string } | { kind: "pick" } {
  const kids = Object.keys(user.parenthood);
  if (kids.length === 0) return { kind: "none" };
  return kids.length === 1 ? { kind: "one", kid: kids[0] ?? "" } : { kind: "pick" };
}

export function viewKidFriendsLabel(kid: string): string {
  return `view ${kid}'s friends`;
}

const TRACKED_KEYS = [
  "friends",
  "selectedFriendsInfo",
  "dogHouseRemovalMap",
] as const satisfies UserInfoKey[];
type TrackedKey = (typeof TRACKED_KEYS)[number];

/** The text forms of the three maps this screen edits, as they were when it started. */
export type ManageFriendsBaseline = Record<TrackedKey, string>;

export function manageFriendsBaseline(user: UserInfo): ManageFriendsBaseline {
  return {
    friends: textForm(user.friends),
    selectedFriendsInfo: textForm(user.selectedFriendsInfo),
    dogHouseRemovalMap: textForm(user.dogHouseRemovalMap),
  };
}

/** The keys "done" sends: each one whose keys, values or order differ from the baseline. */
export function changedKeys(user: UserInfo, baseline: ManageFriendsBaseline): TrackedKey[] {
  const now = manageFriendsBaseline(user);
  return TRACKED_KEYS.filter((key) => now[key] !== baseline[key]);
}

import type { FriendInfo } from "../records/friendInfo.ts";
import { type KidKey, splitKidKey } from "../records/kidKey.ts";
import { ALL_GROUP, DOG_HOUSE, type FriendSelection, type UserInfo } from "../records/userInfo.ts";
import { addDays, parseTime, periodDays, timeText } from "../time/time.ts";

export const MISSED_CONNECTIONS = "missedConnections";
export const LETS_HANG_PURPOSE = "letsHang";
export const BROADCAST_PURPOSE = "broadcast";
export const PLAYDATE_PREFIX = "playdate for ";
export const ROMANTIC_ACTIVITIES: readonly string[] = [
  "courtship",
  "fling",
  "hookup",
  "romance",
  "casual romance",
];
export const GROUP_EXISTS = "this group already exists";

export function isRomantic(activity: string): boolean {
  return ROMANTIC_ACTIVITIES.includes(activity);
}

export function playdatePurpose(kidName: string): string {
  return `${PLAYDATE_PREFIX}${kidName}`;
}

/** The kid of a playdate activity ("playdate for {kid}": the text after the first " for "), "" for any other. */
export function kidNameOf(upForActivity: string): string {
  if (!upForActivity.includes("playdate")) return "";
  const at = upForActivity.indexOf(" for ");
  return at < 0 ? "" : upForActivity.slice(at + " for ".length);
}

/** The purpose key of an up-for activity: "our thing - {code}" when a code is given, else the activity. */
export function activityKey(upForActivity: string, ourThingCode: string): string {
  return upForActivity === "our thing" && ourThingCode !== "" ? `our thing - ${ourThingCode}` : upForActivity;
}

/** The selection used for a purpose with nothing saved: everyone, except for romantic activities. */
export function defaultSelection(purpose: string): FriendSelection {
  return { selectedGroups: isRomantic(purpose) ? [] : [ALL_GROUP], includedFriends: [], excludedFriends: [] };
}

/** The selection a hangout or broadcast form writes before opening its editor: its present attendees. */
export function eventSelection(attendees: readonly string[]): FriendSelection {
  return { selectedGroups: [], includedFriends: [...attendees], excludedFriends: [] };
}

/** The saved selection of a purpose, or the default that `resolveAudience` uses until one is saved. */
export function selectionFor(user: UserInfo, purpose: string): FriendSelection {
  return savedSelection(user, purpose) ?? defaultSelection(purpose);
}

/** True for the exact default shape, which a kid's selection editor shows as all of the kid's friends. */
export function isDefaultShape(selection: FriendSelection): boolean {
  return (
    selection.selectedGroups.length === 1 &&
    selection.selectedGroups[0] === ALL_GROUP &&
    selection.includedFriends.length === 0 &&
    selection.excludedFriends.length === 0
  );
}

function savedSelection(user: UserInfo, purpose: string): FriendSelection | undefined {
  return Object.hasOwn(user.selectedFriendsInfo, purpose) ? user.selectedFriendsInfo[purpose] : undefined;
}

function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

/** The local instant before which a friend last met counts as a missed connection. */
export function missedConnectionCutoff(user: UserInfo, now: Date = new Date()): Date {
  return addDays(now, -periodDays(user.setting("missedConnectionPeriodYrs")));
}

/** Whether the friend was last met strictly before the cut-off; an unknown meeting date never alerts. */
export function metBefore(friend: FriendInfo | undefined, cutoff: Date): boolean {
  if (friend === undefined || friend.lastMet === "") return false;
  let met: Date;
  try {
    met = parseTime(friend.lastMet);
  } catch {
    return false;
  }
  return met.getTime() < cutoff.getTime();
}

/**
 * Who an audience goes to: the members of the selected groups, plus those included one by one, minus those
 * excluded and everyone in "Dog House"; for missed connections only friends not met within the period. A
 * playdate's audience is the kid's selection (kid keys; "Dog House" does not apply to them).
 */
export function resolveAudience(
  user: UserInfo,
  purpose: string,
  playdateKid: string,
  now = new Date(),
): string[] {
  const saved = savedSelection(user, purpose);
  if (playdateKid !== "" && purpose.startsWith(PLAYDATE_PREFIX)) {
    // Kid names are typed by the user: only the record's own keys count (a kid called "constructor" is no
    // inherited function).
    const kidFriends = Object.hasOwn(user.parenthood, playdateKid) ? user.parenthood[playdateKid] : undefined;
    return [...(saved === undefined ? (kidFriends ?? []) : saved.includedFriends)];
  }
  const selection = saved ?? defaultSelection(purpose);
  const result: string[] = [];
  const add = (uid: string) => {
    if (!result.includes(uid)) result.push(uid);
  };
  for (const group of selection.selectedGroups) {
    for (const uid of Object.hasOwn(user.friends, group) ? (user.friends[group] ?? []) : []) add(uid);
  }
  for (const uid of selection.includedFriends) add(uid);
  for (const uid of selection.excludedFriends) removeFirst(result, uid);
  for (const uid of user.friends[DOG_HOUSE] ?? []) removeFirst(result, uid);
  if (purpose !== MISSED_CONNECTIONS) return result;
  const cutoff = missedConnectionCutoff(user, now);
  return result.filter((uid) => metBefore(user.friendsInfo[uid], cutoff));
}

/** Drops every saved selection whose audience has become empty; true when any was dropped. */
export function tidySelections(user: UserInfo, now = new Date()): boolean {
  let dropped = false;
  for (const purpose of Object.keys(user.selectedFriendsInfo)) {
    // A saved playdate list stands for that kid's friends.
    const kid = purpose.startsWith(PLAYDATE_PREFIX) ? purpose.slice(PLAYDATE_PREFIX.length) : "";
    if (resolveAudience(user, purpose, kid, now).length > 0) continue;
    delete user.selectedFriendsInfo[purpose];
    dropped = true;
  }
  return dropped;
}

/** What the user calls a friend: their own nickname for them, else the friend's name. */
export function shownName(info: FriendInfo): string {
  return info.nickName !== "" ? info.nickName : info.name;
}

/** "{nickName or name}", then " - {description}" when there is one. */
export function friendLabel(info: FriendInfo | undefined): string {
  if (info === undefined) return "";
  const shown = shownName(info);
  return info.description === "" ? shown : `${shown} - ${info.description}`;
}

/** "{parent's friendLabel}'s kid {kidName}". */
export function kidFriendLabel(user: UserInfo, ref: KidKey): string {
  const { parentUid, kidName } = splitKidKey(ref);
  return `${friendLabel(user.friendsInfo[parentUid])}'s kid ${kidName}`;
}

// Groups.

export function isBuiltInGroup(name: string): boolean {
  return name === ALL_GROUP || name === DOG_HOUSE;
}

/** Adds an empty user group; the refusal text when the name is taken, else null. */
export function addGroup(user: UserInfo, typedName: string): string | null {
  const name = typedName.trim();
  if (Object.hasOwn(user.friends, name)) return GROUP_EXISTS;
  user.friends[name] = [];
  return null;
}

/** Deletes a user group and its name from every saved selection; "All" and "Dog House" stay. */
export function deleteGroup(user: UserInfo, name: string): void {
  if (isBuiltInGroup(name) || !Object.hasOwn(user.friends, name)) return;
  delete user.friends[name];
  for (const selection of Object.values(user.selectedFriendsInfo))
    removeFirst(selection.selectedGroups, name);
}

/** Whether a friend may join a group: a friend, not yet a member, not in "Dog House". */
export function canJoinGroup(user: UserInfo, uid: string, group: string): boolean {
  const members = user.friends[group];
  return (
    members !== undefined &&
    (user.friends[ALL_GROUP] ?? []).includes(uid) &&
    !members.includes(uid) &&
    !(user.friends[DOG_HOUSE] ?? []).includes(uid)
  );
}

/** Moves a friend into "Dog House", out of every user group. */
export function putInDogHouse(user: UserInfo, uid: string): void {
  for (const [group, members] of Object.entries(user.friends)) {
    if (!isBuiltInGroup(group)) removeFirst(members, uid);
  }
  const dogHouse = user.friends[DOG_HOUSE] ?? [];
  user.friends[DOG_HOUSE] = dogHouse;
  if (!dogHouse.includes(uid)) dogHouse.push(uid);
}

/** Schedules a friend's release from "Dog House" 24 hours ahead; a release already scheduled is kept. */
export function releaseFromDogHouse(user: UserInfo, uid: string, now = new Date()): void {
  if (Object.hasOwn(user.dogHouseRemovalMap, uid)) return;
  user.dogHouseRemovalMap[uid] = timeText(addDays(now, 1));
}

/**
 * Lets out every friend whose release time has passed; true when any was let out. A release time that does not
 * read is a data error and is thrown, like every other stored time.
 */
export function releaseDueFriends(user: UserInfo, now = new Date()): boolean {
  let released = false;
  for (const [uid, text] of Object.entries(user.dogHouseRemovalMap)) {
    if (parseTime(text).getTime() >= now.getTime()) continue;
    const dogHouse = user.friends[DOG_HOUSE] ?? [];
    for (let i = dogHouse.length - 1; i >= 0; i--) if (dogHouse[i] === uid) dogHouse.splice(i, 1);
    delete user.dogHouseRemovalMap[uid];
    released = true;
  }
  return released;
}

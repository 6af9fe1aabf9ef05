// The audience editor's rules: which groups and friends it offers, how many friends a selection reaches, and
// what a change or "save" writes. Every confirmed change goes straight into `selectedFriendsInfo`.

import {
  BROADCAST_PURPOSE,
  LETS_HANG_PURPOSE,
  MISSED_CONNECTIONS,
  metBefore,
  missedConnectionCutoff,
  selectionFor,
} from "@zuvia/core/friends/friends";
import type { EventInfo } from "@zuvia/core/records/eventInfo";
import type { FriendInfo } from "@zuvia/core/records/friendInfo";
import {
  ALL_GROUP,
  DOG_HOUSE,
  type FriendSelection,
  type UserInfo,
  type UserInfoMap,
} from "@zuvia/core/records/userInfo";

/** The periods offered for missed connections, in years. */
export const MISSED_CONNECTION_PERIODS = [0.5, 1, 2, 5] as const;

export const SELECTION_EDITOR_TITLE = "edit friends list";

/** A partial "updateUserInfo" map gathered while the editor is open. */
export type PendingUpdate = Partial<UserInfoMap>;

export interface SelectionEditorState {
  purpose: string;
  groups: string[];
  included: string[];
  excluded: string[];
  /** The members of the chosen groups, each once, in group and list order. */
  groupMembers: string[];
  includeOptions: string[];
  excludeOptions: string[];
  count: number;
}

/** Hangouts and broadcasts keep their selection in memory: the backend learns the audience from the event. */
export function isEventPurpose(purpose: string): boolean {
  return purpose === LETS_HANG_PURPOSE || purpose === BROADCAST_PURPOSE;
}

/** "All" and the user's groups, in key order; "Dog House" is never offered. */
export function groupOptions(user: UserInfo): string[] {
  return Object.keys(user.friends).filter((group) => group !== DOG_HOUSE);
}

function membersOf(user: UserInfo, purpose: string, groups: readonly string[], now: Date): string[] {
  const members: string[] = [];
  for (const group of groups) {
    for (const uid of Object.hasOwn(user.friends, group) ? (user.friends[group] ?? []) : []) {
      if (!members.includes(uid)) members.push(uid);
    }
  }
  if (purpose !== MISSED_CONNECTIONS) return members;
  const cutoff = missedConnectionCutoff(user, now);
  return members.filter((uid) => metBefore(user.friendsInfo[uid], cutoff));
}

function countOf(state: Pick<SelectionEditorState, "included" | "groupMembers" | "excluded">): number {
  return state.included.length + state.groupMembers.length - state.excluded.length;
}

/**
 * Loads a selection: included and excluded friends are kept only while they are still offered, so friends that
 * a changed group choice no longer covers drop out.
 */
export function loadSelection(
  user: UserInfo,
  purpose: string,
  selection: FriendSelection,
  now = new Date(),
): SelectionEditorState {
  const groups = [...selection.selectedGroups];
  const groupMembers = membersOf(user, purpose, groups, now);
  const dogHouse = user.friends[DOG_HOUSE] ?? [];
  const includeOptions = (user.friends[ALL_GROUP] ?? []).filter(
    (uid) => !groupMembers.includes(uid) && !dogHouse.includes(uid),
  );
  const excludeOptions = groupMembers.filter((uid) => !dogHouse.includes(uid));
  const included = selection.includedFriends.filter((uid) => includeOptions.includes(uid));
  const excluded = selection.excludedFriends.filter((uid) => excludeOptions.includes(uid));
  const state = {
    purpose,
    groups,
    included,
    excluded,
    groupMembers,
    includeOptions,
    excludeOptions,
    count: 0,
  };
  state.count = countOf(state);
  return state;
}

/** The editor's first state: the selection saved for the purpose. */
export function openSelectionEditor(user: UserInfo, purpose: string, now = new Date()): SelectionEditorState {
  return loadSelection(user, purpose, selectionFor(user, purpose), now);
}

function saveInMemory(user: UserInfo, state: SelectionEditorState): void {
  user.selectedFriendsInfo[state.purpose] = {
    selectedGroups: [...state.groups],
    includedFriends: [...state.included],
    excludedFriends: [...state.excluded],
  };
}

export function confirmGroups(
  user: UserInfo,
  state: SelectionEditorState,
  groups: readonly string[],
  now = new Date(),
): SelectionEditorState {
  const next = loadSelection(
    user,
    state.purpose,
    {
      selectedGroups: [...groups],
      includedFriends: [...state.included],
      excludedFriends: [...state.excluded],
    },
    now,
  );
  saveInMemory(user, next);
  return next;
}

/** A confirmed list of friends left out ("excluded") or added one by one ("included"). */
export function confirmFriends(
  user: UserInfo,
  state: SelectionEditorState,
  list: "included" | "excluded",
  uids: readonly string[],
): SelectionEditorState {
  const next = { ...state, [list]: [...uids] };
  next.count = countOf(next);
  saveInMemory(user, next);
  return next;
}

/** "{count} friends are selected", or "friend is" for one or none. */
export function countLine(count: number): string {
  return count > 1 ? `${count} friends are selected` : `${count} friend is selected`;
}

export function countLineColour(count: number): "text" | "warning" {
  return count === 0 ? "warning" : "text";
}

export function canSave(count: number): boolean {
  return count > 0;
}

/** Choosing the missed-connection period; the group members stay as they are until the groups change. */
export function chooseMissedConnectionPeriod(user: UserInfo, years: number, pending: PendingUpdate): void {
  user.settings.missedConnectionPeriodYrs = years;
  pending.settings = { ...user.settings };
}

/**
 * "save": the carrier gets the chosen friends (the chosen groups' members, then the included friends, less the
 * excluded); the selection joins the pending update unless it belongs to a hangout or broadcast. Returns the
 * update to send, or null when there is nothing to send.
 */
export function saveSelection(
  user: UserInfo,
  state: SelectionEditorState,
  carrier: EventInfo,
  pending: PendingUpdate,
): PendingUpdate | null {
  const chosen = [...state.groupMembers];
  for (const uid of state.included) if (!chosen.includes(uid)) chosen.push(uid);
  carrier.attendees = chosen.filter((uid) => !state.excluded.includes(uid));
  carrier.attendeeFriends = carrier.attendees
    .map((uid) => (Object.hasOwn(user.friendsInfo, uid) ? user.friendsInfo[uid] : undefined))
    .filter((friend): friend is FriendInfo => friend !== undefined);
  return finishPending(user, state.purpose, pending);
}

/** Adds the saved selections to the pending update where they go to the backend; null when nothing is pending. */
export function finishPending(user: UserInfo, purpose: string, pending: PendingUpdate): PendingUpdate | null {
  const update = isEventPurpose(purpose)
    ? pending
    : { ...pending, ...user.partialMap("selectedFriendsInfo") };
  return Object.keys(update).length === 0 ? null : update;
}

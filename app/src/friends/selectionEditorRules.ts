// The audience editor's rules: which groups and friends it offers, how many friends a selection reaches, and
// what a change or "save" writes. Every confirmed change goes straight into `selectedFriendsInfo` (a command).

import {
  BROADCAST_PURPOSE,
  LETS_HANG_PURPOSE,
  MISSED_CONNECTIONS,
  metBefore,
  missedConnectionCutoff,
  selectionFor,
} from "@zuvia/core/friends/friends";
import { ALL_GROUP, DOG_HOUSE, type FriendSelection, type UserInfo } from "@zuvia/core/records/userInfo";
import type { UserCommand, UserUpdate } from "../model/userStore.ts";

/** The periods offered for missed connections, in years. */
export const MISSED_CONNECTION_PERIODS = [0.5, 1, 2, 5] as const;

export const SELECTION_EDITOR_TITLE = "edit friends list";

/** What "save" hands on: the friends chosen, and the "updateUserInfo" request to send first (null for none). */
export interface ChosenAudience {
  attendees: string[];
  update: UserUpdate | null;
}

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
  state: SelectionEditorState,
  groups: readonly string[],
  now = new Date(),
): UserCommand<SelectionEditorState> {
  return (user) => {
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
  };
}

/** A confirmed list of friends left out ("excluded") or added one by one ("included"). */
export function confirmFriends(
  state: SelectionEditorState,
  list: "included" | "excluded",
  uids: readonly string[],
): UserCommand<SelectionEditorState> {
  return (user) => {
    const next = { ...state, [list]: [...uids] };
    next.count = countOf(next);
    saveInMemory(user, next);
    return next;
  };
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
export function chooseMissedConnectionPeriod(years: number): UserCommand {
  return (user) => {
    user.settings.missedConnectionPeriodYrs = years;
  };
}

/**
 * "save": the chosen friends (the chosen groups' members, then the included friends, less the excluded), and what
 * to send: the settings when a period was chosen, and the selection unless it belongs to a hangout or broadcast.
 */
export function chosenAudience(
  user: UserInfo,
  state: SelectionEditorState,
  periodChosen: boolean,
): ChosenAudience {
  const chosen = [...state.groupMembers];
  for (const uid of state.included) if (!chosen.includes(uid)) chosen.push(uid);
  const pending: UserUpdate = periodChosen ? user.partialMap("settings") : {};
  return {
    attendees: chosen.filter((uid) => !state.excluded.includes(uid)),
    update: audienceUpdate(user, state.purpose, pending),
  };
}

/** Adds the saved selections to the pending update where they go to the backend; null when nothing is pending. */
export function audienceUpdate(user: UserInfo, purpose: string, pending: UserUpdate): UserUpdate | null {
  const update = isEventPurpose(purpose)
    ? pending
    : { ...pending, ...user.partialMap("selectedFriendsInfo") };
  return Object.keys(update).length === 0 ? null : update;
}

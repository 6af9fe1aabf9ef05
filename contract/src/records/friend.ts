import type { Static } from "typebox";
import { record, Text, Texts } from "./parts.ts";

/** What a user keeps about one friend. */
export const FriendInfoMap = record({
  name: Text,
  nickName: Text,
  description: Text,
  /** Local calendar date "YYYY-MM-DD" of the last meeting, "" when unknown. */
  lastMet: Text,
});
export type FriendInfoMap = Static<typeof FriendInfoMap>;

/** A saved audience choice: groups included, friends included and left out one by one. */
export const FriendSelectionMap = record({
  selectedGroups: Texts,
  includedFriends: Texts,
  excludedFriends: Texts,
});
export type FriendSelectionMap = Static<typeof FriendSelectionMap>;

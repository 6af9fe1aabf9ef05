import { friendLabel } from "../friends/friends.ts";
import type { EventInfo } from "../records/eventInfo.ts";
import type { FriendInfo } from "../records/friendInfo.ts";
import { ownerUid, splitKidKey } from "../records/kidKey.ts";
import { joinNames } from "../texts/eventText.ts";

/** Who is looking at a live event: the names of the other attendees depend on it. */
export interface LiveViewer {
  /** The user's attendee key in the event ("{uid}" or "{uid}|{kid}"), "" when the user has none. */
  myKey: string;
  /** The kid the user answers for, "" when the user answers for themself. */
  myKid: string;
  friendsInfo: Record<string, FriendInfo>;
}

/** The first key whose uid part is the user's, "" when there is none. */
export function ownKeyIn(keys: readonly string[], uid: string): string {
  return keys.find((key) => ownerUid(key) === uid) ?? "";
}

/**
 * The viewer of a live event the user has accepted: their key is the one among the live attendees (the screen
 * keeps the key it found on opening).
 */
export function liveViewer(
  event: EventInfo,
  user: { uid: string; friendsInfo: Record<string, FriendInfo> },
  myKey: string = ownKeyIn(event.liveAttendees, user.uid),
): LiveViewer {
  return { myKey, myKid: splitKidKey(myKey).kidName, friendsInfo: user.friendsInfo };
}

/**
 * The attendees other than the user, as the user knows them: the lead ("" or "you") first, then each friend's
 * label (for a parent answering for a kid, "{label}'s kid, {kid}"), joined; attendees who are not the user's
 * friends are only counted ("along with 2 friends of friends").
 */
export function attendeeNames(keys: readonly string[], lead: string, viewer: LiveViewer): string {
  const names = lead === "" ? [] : [lead];
  let strangers = 0;
  for (const key of keys) {
    if (key === viewer.myKey) continue;
    const { parentUid, kidName } = splitKidKey(key);
    if (!Object.hasOwn(viewer.friendsInfo, parentUid)) {
      strangers += 1;
      continue;
    }
    const label = friendLabel(viewer.friendsInfo[parentUid]);
    names.push(viewer.myKid === "" ? label : `${label}'s kid, ${kidName}`);
  }
  const text = joinNames(names);
  if (strangers === 0) return text;
  const counted = strangers === 1 ? "1 friend of friends" : `${strangers} friends of friends`;
  return text === "" ? counted : `${text} along with ${counted}`;
}

/** Who is available, who has not answered, who cancelled and who is done: one line each, empty lines left out. */
export function attendeeStatesText(event: EventInfo, viewer: LiveViewer): string {
  const waiting = event.attendees.filter((key) => !event.liveAttendees.includes(key));
  const lines: Array<[string, readonly string[]]> = [
    ["available: ", event.liveAttendees],
    ["waiting for response from: ", waiting],
    ["some friends have canceled: ", event.cancelledAttendees],
    ["seems some friends are done: ", event.doneAttendees],
  ];
  return lines
    .map(([heading, keys]) => [heading, attendeeNames(keys, "", viewer)])
    .filter(([, names]) => names !== "")
    .map(([heading, names]) => `${heading}${names}`)
    .join("\n");
}

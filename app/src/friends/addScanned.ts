import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { kidKey } from "@zuvia/core/records/kidKey";
import { ALL_GROUP } from "@zuvia/core/records/userInfo";
import { localDateText } from "@zuvia/core/time/time";
import type { UserCommand } from "../model/userStore.ts";
import { payloadFields } from "./qrPayload.ts";

/** The friend written by "add": their uid, the fresh entry, and whether they joined "All" just now. */
export interface AddedFriend {
  uid: string;
  info: FriendInfo;
  isNew: boolean;
}

/**
 * Writes the friend of an accepted friend-mode payload: a fresh entry (met today) replaces any earlier one, and
 * the uid joins "All" once. Only a new friend needs sending (`friendsInfo` and `friends`).
 */
export function addScannedFriend(payload: string, now: Date = new Date()): UserCommand<AddedFriend> {
  return (user) => {
    const [, uid = "", name = ""] = payloadFields(payload);
    const info = new FriendInfo({ name, lastMet: localDateText(now) });
    user.friendsInfo[uid] = info;
    const all = user.friends[ALL_GROUP] ?? [];
    user.friends[ALL_GROUP] = all;
    const isNew = !all.includes(uid);
    if (isNew) all.push(uid);
    return { uid, info, isNew };
  };
}

/**
 * Pairs the other parent's kid of an accepted kid-mode payload with the user's kid; true when the kid's list
 * changed (then `parenthood` needs sending). A kid that is no longer in the record gains nothing.
 */
export function addScannedKidFriend(myKid: string, payload: string): UserCommand<boolean> {
  return (user) => {
    const [, parentUid = "", , , kidName = ""] = payloadFields(payload);
    if (!Object.hasOwn(user.parenthood, myKid)) return false;
    const friends = user.parenthood[myKid] ?? [];
    const ref = kidKey(parentUid, kidName);
    if (friends.includes(ref)) return false;
    friends.push(ref);
    return true;
  };
}

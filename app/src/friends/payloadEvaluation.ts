import { friendLabel } from "@zuvia/core/friends/friends";
import { distanceMeters } from "@zuvia/core/geometry/areaGrid";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { type KidChoice, payloadFields, QR_TAG, readPositionText } from "./qrPayload.ts";
import { isStorableKey } from "./recordKeys.ts";

export const SCAN_FAILED = "failed to scan your friend's QR code, please try again";
export const TOO_FAR = "seems you are too far away from your friend, friends can only be added when nearby";
export const KID_CODE_IN_FRIEND_MODE = "please cancel and add your kid's friend";
export const FRIEND_CODE_IN_KID_MODE = "ask your friend to cancel and add their kid's friend";
export const WRONG_PARENT_SELECTED = "seems you selected the wrong parent, please cancel and try again";
export const FRIEND_CHOSE_WRONG_PARENT =
  "seems your friend chose the wrong parent, please ask them to cancel and try again";
/** The crash reporter's reason when a scanned text does not decipher (a cancelled scan too). */
export const SCAN_FAILURE_REASON = "failed to scan QR code";
/** Own position when no fix could be had. */
export const NOT_FOUND = "notFound";
/** Friends are added only when the two phones are closer than this. */
export const MAX_DISTANCE_METERS = 100;

/** The two message lines of the add-a-friend screen: exactly one is set after an evaluation. */
export interface Evaluation {
  error: string;
  info: string;
}

const refuse = (error: string): Evaluation => ({ error, info: "" });
const accept = (info: string): Evaluation => ({ error: "", info });

/**
 * What a deciphered payload means for this user: who would be added, or why not. `ownPosition` is the position
 * text of this phone (or "notFound"); `kid` is this user's kid choice in kid mode, null in friend mode.
 */
export function evaluatePayload(
  payload: string,
  ownPosition: string,
  kid: KidChoice | null,
  user: UserInfo,
): Evaluation {
  const fields = payloadFields(payload);
  const [, uid = "", name = "", position = "", friendKid = "", chosenParent = ""] = fields;
  if (!payload.startsWith(`${QR_TAG}*`) || fields.length < 4 || readPositionText(position) === null) {
    return refuse(SCAN_FAILED);
  }
  // Only a forged or broken code has no uid or name; the user's own code would make them their own friend.
  if (!isStorableKey(uid) || name === "" || uid === user.uid) return refuse(SCAN_FAILED);
  const distance = distanceMeters(ownPosition, position);
  if (!(distance < MAX_DISTANCE_METERS)) return refuse(TOO_FAR);
  if (kid === null) {
    return fields.length === 4 ? accept(`adding ${name} as your friend`) : refuse(KID_CODE_IN_FRIEND_MODE);
  }
  if (fields.length === 4) return refuse(FRIEND_CODE_IN_KID_MODE);
  if (fields.length === 5 || friendKid === "") return refuse(SCAN_FAILED);
  if (uid !== kid.parentUid) return refuse(WRONG_PARENT_SELECTED);
  if (chosenParent !== user.uid) return refuse(FRIEND_CHOSE_WRONG_PARENT);
  return accept(`adding ${friendLabel(user.friendsInfo[uid])}'s kid, ${friendKid}, as ${kid.kid}'s friend`);
}

/** The instruction shown while neither message is set. */
export function addFriendInstruction(ownPosition: string): string {
  return ownPosition === NOT_FOUND
    ? "unable to add a friend right now, please try again later"
    : "scan your friend's QR code and have your friend scan yours";
}

/** The message line under the code: the error, else the info with the hint to wait for the friend. */
export function evaluationMessage(evaluation: Evaluation): string {
  if (evaluation.info === "") return evaluation.error;
  return `${evaluation.info}, click 'add' once your friend has finished scanning your QR code`;
}

/** "add" acts only on an accepted payload scanned with a position of one's own. */
export function canAddScanned(ownPosition: string, payload: string, evaluation: Evaluation): boolean {
  return ownPosition !== NOT_FOUND && payload !== "" && evaluation.error === "" && evaluation.info !== "";
}

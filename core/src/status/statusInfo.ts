import type { RequestOf, StatusInfoMap, StatusKind } from "@zuvia/contract";
import { activityKey, kidNameOf, MISSED_CONNECTIONS, resolveAudience } from "../friends/friends.ts";
import { targetCellsAndBlocks } from "../geometry/areaGrid.ts";
import { kidKey } from "../records/kidKey.ts";
import type { UserInfo } from "../records/userInfo.ts";
import { milesToKm, type SettingKey } from "../records/userSettings.ts";

export type { StatusKind };

/** The up-for form values that a status is built from. */
export interface UpForForm {
  upForActivity: string;
  ourThingCode: string;
  upForGroupType: string;
}

/** The map form of an availability status, keys in stored order; every key is sent every time. */
export type StatusInfo = StatusInfoMap;

/** "{uid}", or "{uid}|{kid}" for a playdate. */
export function statusId(uid: string, upForActivity: string): string {
  return upForActivity.includes("playdate") ? kidKey(uid, kidNameOf(upForActivity)) : uid;
}

function areaCodesFor(user: UserInfo, key: SettingKey): { targetCells: string[]; targetBlocks: string[] } {
  return targetCellsAndBlocks(milesToKm(user.setting(key)), user.longitude, user.latitude);
}

/**
 * Builds the status that advertises the user's availability: an up-for request, or the missed-connections
 * alert setting. Either kind carries, under the "default" keys, what the missed-connections status would be.
 */
export function buildStatusInfo(
  kind: StatusKind,
  user: UserInfo,
  form: UpForForm,
  kidName: string,
  endTime = "",
  now = new Date(),
): StatusInfo {
  const upFor = kind === "upFor";
  const purpose = activityKey(form.upForActivity, form.ourThingCode);
  const missed = areaCodesFor(user, "missedConnectionRange");
  const missedAudience = resolveAudience(user, MISSED_CONNECTIONS, kidName, now);
  const target = upFor ? areaCodesFor(user, "upForRange") : missed;
  return {
    id: statusId(user.uid, form.upForActivity),
    statusType: kind,
    category: !upFor ? "" : purpose.includes("playdate") ? "playdate" : purpose,
    status: upFor || user.missedConnectionsIsOn ? "open" : "inactive",
    groupType: upFor ? form.upForGroupType : "one of my friends",
    statusEndTime: upFor ? endTime : "",
    invitationList: upFor ? resolveAudience(user, purpose, kidName, now) : missedAudience,
    attendees: [],
    targetBlocks: target.targetBlocks,
    targetCells: target.targetCells,
    currentCell: user.cell,
    currentBlock: user.block,
    defaultInvitationList: [...missedAudience],
    defaultTargetBlocks: [...missed.targetBlocks],
    defaultTargetCells: [...missed.targetCells],
    token: user.token,
    missedConnectionsIsOn: user.missedConnectionsIsOn,
  };
}

/** The request of "createOrUpdateStatusInfo". */
export function statusRequest(user: UserInfo, status: StatusInfo): RequestOf<"createOrUpdateStatusInfo"> {
  return { cellCode: user.cell, blockCode: user.block, statusAdvertisement: status };
}

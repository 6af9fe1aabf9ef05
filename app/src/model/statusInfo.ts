import { BLOCK_EDGE_KM, CELL_EDGE_KM, targetAreaCodes } from "../location/areaGrid.ts";
import { activityKey, kidNameOf, MISSED_CONNECTIONS, resolveAudience } from "./friends.ts";
import type { UserInfo } from "./userInfo.ts";
import { milesToKm, type SettingKey } from "./userSettings.ts";

export type StatusKind = "upFor" | "missedConnections";

/** The up-for form values that a status is built from. */
export interface UpForForm {
  upForActivity: string;
  ourThingCode: string;
  upForGroupType: string;
}

/** The map form of an availability status, keys in stored order; every key is sent every time. */
export type StatusInfo = {
  id: string;
  statusType: StatusKind;
  category: string;
  status: "open" | "inactive";
  groupType: string;
  statusEndTime: string;
  invitationList: string[];
  attendees: string[];
  targetBlocks: string[];
  targetCells: string[];
  currentCell: string;
  currentBlock: string;
  defaultInvitationList: string[];
  defaultTargetBlocks: string[];
  defaultTargetCells: string[];
  token: string;
  missedConnectionsIsOn: boolean;
};

/** "{uid}", or "{uid}|{kid}" for a playdate. */
export function statusId(uid: string, upForActivity: string): string {
  return upForActivity.includes("playdate") ? `${uid}|${kidNameOf(upForActivity)}` : uid;
}

function areaCodesFor(user: UserInfo, key: SettingKey): { cells: string[]; blocks: string[] } {
  const km = milesToKm(user.setting(key));
  return {
    cells: targetAreaCodes(km, user.longitude, user.latitude, CELL_EDGE_KM),
    blocks: targetAreaCodes(km, user.longitude, user.latitude, BLOCK_EDGE_KM),
  };
}

/**
 * Builds the status that advertises the user's availability: an up-for request, or the missed-connections
 * alert setting. An up-for status also carries, under the "default" keys, what the missed-connections status
 * would be.
 */
export function buildStatusInfo(
  kind: StatusKind,
  user: UserInfo,
  form: UpForForm,
  kidName: string,
  endTime = "",
  now = new Date(),
): StatusInfo {
  const missed = areaCodesFor(user, "missedConnectionRange");
  const missedAudience = resolveAudience(user, MISSED_CONNECTIONS, kidName, now);
  const id = statusId(user.uid, form.upForActivity);
  if (kind === "upFor") {
    const key = activityKey(form.upForActivity, form.ourThingCode);
    const target = areaCodesFor(user, "upForRange");
    return {
      id,
      statusType: "upFor",
      category: key.includes("playdate") ? "playdate" : key,
      status: "open",
      groupType: form.upForGroupType,
      statusEndTime: endTime,
      invitationList: resolveAudience(user, key, kidName, now),
      attendees: [],
      targetBlocks: target.blocks,
      targetCells: target.cells,
      currentCell: user.cell,
      currentBlock: user.block,
      defaultInvitationList: missedAudience,
      defaultTargetBlocks: missed.blocks,
      defaultTargetCells: missed.cells,
      token: user.token,
      missedConnectionsIsOn: user.missedConnectionsIsOn,
    };
  }
  return {
    id,
    statusType: "missedConnections",
    category: "",
    status: user.missedConnectionsIsOn ? "open" : "inactive",
    groupType: "one of my friends",
    statusEndTime: "",
    invitationList: missedAudience,
    attendees: [],
    targetBlocks: missed.blocks,
    targetCells: missed.cells,
    currentCell: user.cell,
    currentBlock: user.block,
    defaultInvitationList: [...missedAudience],
    defaultTargetBlocks: [...missed.blocks],
    defaultTargetCells: [...missed.cells],
    token: user.token,
    missedConnectionsIsOn: user.missedConnectionsIsOn,
  };
}

/** The request of "createOrUpdateStatusInfo". */
export function statusRequest(
  user: UserInfo,
  status: StatusInfo,
): { cellCode: string; blockCode: string; statusAdvertisement: StatusInfo } {
  return { cellCode: user.cell, blockCode: user.block, statusAdvertisement: status };
}

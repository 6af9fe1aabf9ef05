// Stored availability statuses as the matching sees them: plain maps, plus what the store knows about each.

import { ONE_FRIEND } from "@zuvia/core/records/groupTypes";
import { ownerUid } from "@zuvia/core/records/kidKey";
import { isMap, type JsonMap } from "@zuvia/core/records/mapValues";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { parseTime } from "@zuvia/core/time/time";
import type { StatusRow } from "../store/statuses.ts";

export interface StoredStatus {
  status: StatusInfo;
  /** When the status was last written (ms since the epoch): who came first is served first. */
  writtenAt: number;
  /** The owner's document holds a live event that has not ended. */
  inLiveEvent: boolean;
}

/** Whether two status ids (a uid, or "{uid}|{kid}" for a kid) belong to friends. */
export type { Friendship } from "../friends/friendships.ts";

/** The uid whose document a status id belongs to. */
export function ownerOf(id: string): string {
  return ownerUid(id);
}

/** When an up-for request ends: null for "until canceled" (""), the epoch for an unreadable time. */
export function endMsOf(status: StatusInfo): number | null {
  if (status.statusType !== "upFor" || status.statusEndTime === "") return null;
  try {
    return parseTime(status.statusEndTime).getTime();
  } catch {
    return 0;
  }
}

/** An up-for request whose end time has passed; "until canceled" ("") never ends, an unreadable time has. */
export function hasEnded(status: StatusInfo, now: number): boolean {
  if (status.statusEndTime === "") return false;
  try {
    return parseTime(status.statusEndTime).getTime() <= now;
  } catch {
    return true;
  }
}

/** The stored row of the status of `owner`: its map and the columns it is looked up by. */
export function statusRow(owner: string, status: StatusInfo): StatusRow {
  return {
    id: status.id,
    uid: owner,
    statusType: status.statusType,
    status: status.status,
    cell: status.currentCell,
    block: status.currentBlock,
    data: status as unknown as JsonMap,
    category: status.category,
    groupType: status.groupType,
    invited: [...status.invitationList],
    targetCells: [...status.targetCells],
    endMs: endMsOf(status),
  };
}

/** What an up-for status becomes when it ends or is matched: the missed-connections status it carries. */
export function fallbackStatus(status: StatusInfo): StatusInfo {
  return {
    ...status,
    statusType: "missedConnections",
    category: "",
    status: status.missedConnectionsIsOn ? "open" : "inactive",
    groupType: ONE_FRIEND,
    statusEndTime: "",
    invitationList: [...status.defaultInvitationList],
    attendees: [],
    targetBlocks: [...status.defaultTargetBlocks],
    targetCells: [...status.defaultTargetCells],
    defaultInvitationList: [...status.defaultInvitationList],
    defaultTargetBlocks: [...status.defaultTargetBlocks],
    defaultTargetCells: [...status.defaultTargetCells],
  };
}

/** The status as it stands now: an ended up-for request has fallen back. */
export function effectiveStatus(status: StatusInfo, now: number): StatusInfo {
  return status.statusType === "upFor" && hasEnded(status, now) ? fallbackStatus(status) : status;
}

/** Whether a user document holds a live event that has not ended (an empty map is none). */
export function holdsLiveEvent(document: JsonMap | null, now: number): boolean {
  const live = document?.liveEvent;
  if (!isMap(live) || Object.keys(live).length === 0) return false;
  const end = typeof live.eventEndTime === "string" ? live.eventEndTime : "";
  if (end === "") return true;
  try {
    return parseTime(end).getTime() > now;
  } catch {
    return true;
  }
}

/** The earlier written first; ids break ties so every process orders alike. */
export function byArrival(a: StoredStatus, b: StoredStatus): number {
  return a.writtenAt - b.writtenAt || (a.status.id < b.status.id ? -1 : a.status.id > b.status.id ? 1 : 0);
}

/** Each one's current cell lies in the other's target cells. */
export function inEachOthersRange(a: StatusInfo, b: StatusInfo): boolean {
  return a.targetCells.includes(b.currentCell) && b.targetCells.includes(a.currentCell);
}

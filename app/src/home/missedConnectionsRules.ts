// The "missed connections" tab: the alert switch and the editor of whom to watch for.

import { defaultSelection, MISSED_CONNECTIONS } from "@zuvia/core/friends/friends";
import type { EventInfo } from "@zuvia/core/records/eventInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo } from "@zuvia/core/status/statusInfo";
import type { UpForTemplate } from "../model/homeStartOptions.ts";
import { MISSED_CONNECTIONS_STATUS_TEXT } from "../model/sessionStart.ts";
import { canSearch, isUpForActive } from "./canSearch.ts";
import type { TabAction } from "./upForRequest.ts";

export function switchLabel(user: UserInfo): string {
  return user.missedConnectionsIsOn ? "turn off" : "turn on";
}

/** A placed up-for request stands in for the alerts, so they cannot be switched until it ends. */
export function switchEnabled(user: UserInfo, kidName: string, now = new Date()): boolean {
  return !isUpForActive(user) && canSearch(user, kidName, "missedConnections", now);
}

export function editMissedConnectionsEnabled(user: UserInfo, kidName: string, now = new Date()): boolean {
  return canSearch(user, kidName, "missedConnections", now);
}

/** The switch: alerts flipped, and the missed-connections status ("inactive" when now off) sent. */
export function flipMissedConnections(
  user: UserInfo,
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): TabAction {
  user.missedConnectionsIsOn = !user.missedConnectionsIsOn;
  return {
    status: buildStatusInfo("missedConnections", user, form, kidName, "", now),
    update: user.partialMap("missedConnectionsIsOn"),
    analytics: null,
    statusText: user.missedConnectionsIsOn ? MISSED_CONNECTIONS_STATUS_TEXT : "",
  };
}

/** "edit missed connections": the working event carries the purpose, and a default selection is saved in memory. */
export function openMissedConnectionsAudience(user: UserInfo, working: EventInfo): void {
  working.eventType = MISSED_CONNECTIONS;
  working.category = "";
  if (!Object.hasOwn(user.selectedFriendsInfo, MISSED_CONNECTIONS)) {
    user.selectedFriendsInfo[MISSED_CONNECTIONS] = defaultSelection(MISSED_CONNECTIONS);
  }
}

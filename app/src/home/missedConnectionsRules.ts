// The "missed connections" tab: the alert switch and the editor of whom to watch for.

import { defaultSelection, MISSED_CONNECTIONS } from "@zuvia/core/friends/friends";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo } from "@zuvia/core/status/statusInfo";
import type { UpForTemplate } from "../model/homeStartOptions.ts";
import { MISSED_CONNECTIONS_STATUS_TEXT } from "../model/sessionStart.ts";
import type { UserCommand } from "../model/userStore.ts";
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
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): UserCommand<TabAction> {
  return (user) => {
    user.missedConnectionsIsOn = !user.missedConnectionsIsOn;
    return {
      status: buildStatusInfo("missedConnections", user, form, kidName, "", now),
      update: user.partialMap("missedConnectionsIsOn"),
      analytics: null,
      statusText: user.missedConnectionsIsOn ? MISSED_CONNECTIONS_STATUS_TEXT : "",
    };
  };
}

/** "edit missed connections": a default selection is saved in memory when there is none. */
export function openMissedConnectionsAudience(): UserCommand {
  return (user) => {
    if (!Object.hasOwn(user.selectedFriendsInfo, MISSED_CONNECTIONS)) {
      user.selectedFriendsInfo[MISSED_CONNECTIONS] = defaultSelection(MISSED_CONNECTIONS);
    }
  };
}

// What the "up for" tab's buttons change in the record and send: commands, each returning what the screen
// sends, none of it waited for.

import { activityKey, defaultSelection } from "@zuvia/core/friends/friends";
import { distanceMeters, positionText } from "@zuvia/core/geometry/areaGrid";
import type { UserInfo, UserInfoMap } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, type StatusInfo } from "@zuvia/core/status/statusInfo";
import { expiryTime } from "@zuvia/core/status/upForDuration";
import type { UpForTemplate } from "../model/homeStartOptions.ts";
import { UP_FOR_STATUS_TEXT } from "../model/sessionStart.ts";
import type { UserCommand } from "../model/userStore.ts";

/** Beyond this from the stored position a request asks for a location refresh first. */
export const REFRESH_DISTANCE_METERS = 3220;

/** True when the fresh position lies too far from the stored one; no fix means no check. */
export function needsLocationRefresh(user: UserInfo, freshPosition: string | null): boolean {
  if (freshPosition === null) return false;
  return distanceMeters(freshPosition, positionText(user.longitude, user.latitude)) > REFRESH_DISTANCE_METERS;
}

export interface TabAction {
  /** Sent with "createOrUpdateStatusInfo". */
  status: StatusInfo;
  /** Sent with "updateUserInfo". */
  update: Partial<UserInfoMap>;
  analytics: { name: string; parameters: { category: string; cell: string } } | null;
  /** The tab's new status text. */
  statusText: string;
}

/** "find {whose} friends": the up-for status with its expiry, and the request kept in `upForDetails`. */
export function placeUpForRequest(
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): UserCommand<TabAction> {
  return (user) => {
    const expirationTime = expiryTime(form.upForDuration, now);
    const status = buildStatusInfo("upFor", user, form, kidName, expirationTime, now);
    user.upForDetails = {
      upForActivity: form.upForActivity,
      ourThingCode: form.ourThingCode,
      upForDuration: form.upForDuration,
      upForGroupType: form.upForGroupType,
      expirationTime,
    };
    return {
      status,
      update: user.partialMap("upForDetails"),
      analytics: { name: "upFor_requested", parameters: { category: form.upForActivity, cell: user.cell } },
      statusText: UP_FOR_STATUS_TEXT,
    };
  };
}

/** "cancel": the missed-connections status under the same id, and no request kept. */
export function cancelUpForRequest(
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): UserCommand<TabAction> {
  return (user) => {
    const status = buildStatusInfo("missedConnections", user, form, kidName, "", now);
    user.upForDetails = {};
    return {
      status,
      update: user.partialMap("upForDetails"),
      analytics: { name: "upFor_cancelled", parameters: { category: form.upForActivity, cell: user.cell } },
      statusText: "",
    };
  };
}

/** The audience editor of an activity: its purpose, and the kid whose friends it picks from ("" for none). */
export interface UpForAudience {
  editor: "SelectionEditor" | "KidSelectionEditor";
  purpose: string;
  kid: string;
}

/**
 * Readies the audience editor of the activity: saves the default selection in memory when none is saved, and
 * says which editor opens for which purpose.
 */
export function openUpForAudience(form: UpForTemplate, kidName: string): UserCommand<UpForAudience> {
  return (user) => {
    const purpose = activityKey(form.upForActivity, form.ourThingCode);
    if (!Object.hasOwn(user.selectedFriendsInfo, purpose))
      user.selectedFriendsInfo[purpose] = defaultSelection(purpose);
    return { editor: kidName === "" ? "SelectionEditor" : "KidSelectionEditor", purpose, kid: kidName };
  };
}

// What the "up for" tab's buttons change in the record and send. Each returns what the screen sends, none of it
// waited for; the record in memory is changed first.

import { activityKey, defaultSelection } from "@zuvia/core/friends/friends";
import { distanceMeters, positionText } from "@zuvia/core/geometry/areaGrid";
import type { EventInfo } from "@zuvia/core/records/eventInfo";
import type { UserInfo, UserInfoMap } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, type StatusInfo } from "@zuvia/core/status/statusInfo";
import { expiryTime } from "@zuvia/core/status/upForDuration";
import type { UpForTemplate } from "../model/homeStartOptions.ts";
import { UP_FOR_STATUS_TEXT } from "../model/sessionStart.ts";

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
  user: UserInfo,
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): TabAction {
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
}

/** "cancel": the missed-connections status under the same id, and no request kept. */
export function cancelUpForRequest(
  user: UserInfo,
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): TabAction {
  const status = buildStatusInfo("missedConnections", user, form, kidName, "", now);
  user.upForDetails = {};
  return {
    status,
    update: user.partialMap("upForDetails"),
    analytics: { name: "upFor_cancelled", parameters: { category: form.upForActivity, cell: user.cell } },
    statusText: "",
  };
}

export type AudienceEditor = "SelectionEditor" | "KidSelectionEditor";

/**
 * Readies the working event for the audience editor of the activity (its purpose in the type, the kid in the
 * category) and saves the default selection in memory when none is saved; returns which editor to open.
 */
export function openUpForAudience(
  user: UserInfo,
  form: UpForTemplate,
  kidName: string,
  working: EventInfo,
): AudienceEditor {
  const purpose = activityKey(form.upForActivity, form.ourThingCode);
  working.eventType = purpose;
  if (!Object.hasOwn(user.selectedFriendsInfo, purpose))
    user.selectedFriendsInfo[purpose] = defaultSelection(purpose);
  working.category = kidName;
  return kidName === "" ? "SelectionEditor" : "KidSelectionEditor";
}

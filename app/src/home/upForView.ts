// What the "up for" tab shows, worked out from the form, the kid and the record.
import { activityKey, isRomantic } from "@zuvia/core/friends/friends";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { UpForTemplate } from "../model/homeStartOptions.ts";
import { canSearch, isUpForActive } from "./canSearch.ts";

/** The colour role a line is drawn in. */
export type LineColour = "text" | "warning";

export const UP_FOR_RANGE_LEAD = "click below to search for friends within";

/** Who the request goes to, in words. */
export function audienceLine(user: UserInfo, form: UpForTemplate, kidName: string): string {
  const activity = form.upForActivity;
  const key = activityKey(activity, form.ourThingCode);
  if (Object.hasOwn(user.selectedFriendsInfo, key)) {
    return kidName === ""
      ? `including friends from the list saved for ${key}`
      : `including ${kidName}'s friends from the list saved for playdate`;
  }
  if (kidName !== "") return `including all of ${kidName}'s friends`;
  return isRomantic(activity)
    ? `there is no default friends list for ${activity}`
    : "including all friends except those in the doghouse";
}

/** A romantic activity with no request placed yet asks for attention. */
export function audienceLineColour(user: UserInfo, form: UpForTemplate): LineColour {
  return !isUpForActive(user) && isRomantic(form.upForActivity) ? "warning" : "text";
}

export function audienceButtonLabel(user: UserInfo, form: UpForTemplate): string {
  const saved = Object.hasOwn(user.selectedFriendsInfo, activityKey(form.upForActivity, form.ourThingCode));
  return isRomantic(form.upForActivity) && !saved ? "select friends" : "change";
}

export function audienceButtonEnabled(
  user: UserInfo,
  form: UpForTemplate,
  kidName: string,
  now = new Date(),
): boolean {
  return form.upForActivity !== "" && !isUpForActive(user) && canSearch(user, kidName, "upFor", now);
}

/** The activity, duration and audience choices are fixed while a request is placed. */
export function choicesLocked(user: UserInfo): boolean {
  return isUpForActive(user);
}

/** A romantic request is always for one friend. */
export function groupTypeLocked(user: UserInfo, form: UpForTemplate): boolean {
  return isUpForActive(user) || isRomantic(form.upForActivity);
}

/** "find my friends", or "find {kid}'s friends" for a playdate. */
export function searchButtonLabel(kidName: string): string {
  return `find ${kidName === "" ? "my" : `${kidName}'s`} friends`;
}

/** The search or cancel button while its request is on its way to the backend. */
export const SENDING_LABEL = "sending…";

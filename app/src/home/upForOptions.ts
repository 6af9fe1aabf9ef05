import { isRomantic, kidNameOf, playdatePurpose } from "@zuvia/core/friends/friends";
import { ONE_FRIEND } from "@zuvia/core/records/groupTypes";
import type { UpForTemplate } from "../model/homeStartOptions.ts";

/** The entry drawn as a thin line between groups of activities; it cannot be chosen. */
export const DIVIDER = "divider";

const ADULT_ACTIVITIES = ["coffee", "brunch", "lunch", "drinks", "outdoors", "anything"];
const YOUNGER_ACTIVITIES = ["a beverage", "a grub", "outdoors", "anything"];
const ROMANCE_AND_OWN = [DIVIDER, "romance", "casual romance", DIVIDER, "our thing"];

/** Who the activity list is for. */
export interface Chooser {
  isStudent: boolean;
  isAdult: boolean;
  parenthood: Record<string, string[]>;
}

/** The "i'm up for" list: a playdate per kid first, then the activities that suit an adult or a student. */
export function activityOptions(user: Chooser): string[] {
  const kids = Object.keys(user.parenthood);
  const playdates = kids.length === 0 ? [] : [...kids.map(playdatePurpose), DIVIDER];
  const studying = user.isStudent ? ["studying together"] : [];
  const own = user.isAdult ? ADULT_ACTIVITIES : YOUNGER_ACTIVITIES;
  return [...playdates, ...studying, ...own, ...ROMANCE_AND_OWN];
}

/** A group type as the "limit it to" field shows it: for a playdate, "my" reads "{kid}'s". */
export function groupTypeLabel(groupType: string, activity: string, kidName: string): string {
  return activity.includes("playdate") ? groupType.replace(/\bmy\b/g, `${kidName}'s`) : groupType;
}

/** The form after choosing an activity, with the kid it is for ("" unless a playdate). */
export function chooseActivity(
  form: UpForTemplate,
  activity: string,
): { form: UpForTemplate; kidName: string } {
  if (activity === DIVIDER) return { form, kidName: kidNameOf(form.upForActivity) };
  const upForGroupType = isRomantic(activity) ? ONE_FRIEND : form.upForGroupType;
  return { form: { ...form, upForActivity: activity, upForGroupType }, kidName: kidNameOf(activity) };
}

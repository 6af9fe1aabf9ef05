import type { FriendInfo } from "@zuvia/core/records/friendInfo";
import { textForm } from "@zuvia/core/records/textForm";
import { parseTime } from "@zuvia/core/time/time";

export const INCORRECT_DATE_FORMAT = "incorrect date format";
export const DATE_IN_FUTURE = "last met date can't be in the future";

const DATE_PART = /^\s*[+-]?(\d{4,6})-(\d{2})-(\d{2})/;

/** Whether the calendar date at the start of an ISO text exists (no 31 April, no 29 February in 2023). */
function isCalendarDate(text: string): boolean {
  const m = DATE_PART.exec(text);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Checks a typed last-met date: it must read as an ISO 8601 date or date-time (a date alone is local midnight)
 * and lie no later than now. The text to store is the trimmed one, or null when it is refused.
 */
export function checkLastMet(
  text: string,
  now: Date = new Date(),
): { error: string; lastMet: string | null } {
  let moment: Date;
  try {
    moment = parseTime(text);
  } catch {
    return { error: INCORRECT_DATE_FORMAT, lastMet: null };
  }
  // The reader rolls a day past the month's end into the next month; a typed date must be a real day.
  if (!isCalendarDate(text)) return { error: INCORRECT_DATE_FORMAT, lastMet: null };
  if (moment.getTime() > now.getTime()) return { error: DATE_IN_FUTURE, lastMet: null };
  return { error: "", lastMet: text.trim() };
}

/** The entry's text form, to tell on "done" whether anything changed since the editor opened. */
export function friendInfoForm(info: FriendInfo): string {
  return textForm(info.toMap());
}

/** "done" needs a friend with a name and an accepted date. */
export function canFinishFriendInfo(info: FriendInfo, dateError: string): boolean {
  return info.name !== "" && dateError === "";
}

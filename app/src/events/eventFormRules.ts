import { attendeeFriendsOf, BROADCAST, type EventInfo, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { ALL_GROUP, DOG_HOUSE, type UserInfo } from "@zuvia/core/records/userInfo";
import { joinNames } from "@zuvia/core/texts/eventText";
import { addDays } from "@zuvia/core/time/time";
import type { DateTimePickerOptions } from "../platform/dateTime.ts";
import { DURATIONS, HANGOUT_RANGES, NO_RANGE } from "./eventFormTexts.ts";

const HOUR_MS = 3_600_000;

/**
 * A new hangout's invitees when none are chosen yet: for the user's own hangout every friend in "All" outside
 * "Dog House" (in the order of "All"), for a kid's hangout the kid's friends list.
 */
export function defaultAttendees(user: UserInfo, category: string): string[] {
  if (category !== "") {
    return Object.hasOwn(user.parenthood, category) ? [...(user.parenthood[category] ?? [])] : [];
  }
  const dogHouse = user.friends[DOG_HOUSE] ?? [];
  return (user.friends[ALL_GROUP] ?? []).filter((uid) => !dogHouse.includes(uid));
}

/**
 * The first build's default audience: a hangout without attendees gets the default ones. True when it did,
 * which the audience line then says.
 */
export function fillDefaultAttendees(event: EventInfo, user: UserInfo): boolean {
  if (event.eventType !== LETS_HANG || event.attendees.length > 0) return false;
  event.attendees = defaultAttendees(user, event.category);
  event.attendeeFriends = attendeeFriendsOf(event, user);
  return true;
}

/** What a saved event may still lack, in the form's order. */
export type MissingPart = "title" | "category" | "startTime" | "attendees" | "placeName" | "address" | "mark";

/** Everything a saved event needs that it lacks: name, category (broadcast), both times, invitees (hangout), a place. */
export function missingParts(event: EventInfo): MissingPart[] {
  const place = event.eventLocation;
  const missing: [MissingPart, boolean][] = [
    ["category", event.eventType === BROADCAST && event.category === ""],
    ["title", event.title === ""],
    ["startTime", event.eventStartTime === null || event.eventEndTime === null],
    ["attendees", event.eventType === LETS_HANG && event.attendees.length === 0],
    ["placeName", place.name === ""],
    ["address", place.address === ""],
    ["mark", !place.hasCoordinates],
  ];
  return missing.filter(([, lacking]) => lacking).map(([part]) => part);
}

export function isFormComplete(event: EventInfo): boolean {
  return missingParts(event).length === 0;
}

const MISSING_WORDS: Record<MissingPart, string> = {
  category: "a category",
  title: "an event name",
  startTime: "a start time",
  attendees: "somebody to invite",
  placeName: "a location name",
  address: "a location address",
  mark: "the place marked on the map",
};

/** The line under a grey "create"/"save": what it still needs. */
export function missingText(missing: readonly MissingPart[], saveLabel: string): string {
  return `to ${saveLabel}, this still needs ${joinNames(missing.map((part) => MISSING_WORDS[part]))}`;
}

/** "create"/"save" is enabled only for a complete form without a place message. */
export function canSave(event: EventInfo, errorMessage: string): boolean {
  return errorMessage === "" && isFormComplete(event);
}

export function hoursAfter(start: Date, hours: number): Date {
  return new Date(start.getTime() + hours * HOUR_MS);
}

/**
 * The duration the form starts with: a saved event's own, end − start in whole hours (within the list's 1 to 8),
 * so that moving its start keeps its length; 1 for an event without both times.
 */
export function savedDuration(event: Pick<EventInfo, "eventStartTime" | "eventEndTime">): number {
  const { eventStartTime: start, eventEndTime: end } = event;
  if (start === null || end === null) return DURATIONS[0];
  const hours = Math.round((end.getTime() - start.getTime()) / HOUR_MS);
  return Math.min(DURATIONS[DURATIONS.length - 1] ?? 1, Math.max(DURATIONS[0], hours));
}

/** A new duration moves the end only once a start is set. */
export function chooseDuration(event: EventInfo, hours: number): void {
  if (event.eventStartTime !== null) event.eventEndTime = hoursAfter(event.eventStartTime, hours);
}

export function confirmStartTime(event: EventInfo, start: Date, hours: number): void {
  event.eventStartTime = new Date(start.getTime());
  event.eventEndTime = hoursAfter(start, hours);
}

/** The start-time picker opens at the present moment and reaches 7 days ahead (broadcast) or 30 (hangout). */
export function startTimeLimits(eventType: string, now: Date): DateTimePickerOptions {
  return {
    initial: new Date(now.getTime()),
    min: new Date(now.getTime()),
    max: addDays(now, eventType === BROADCAST ? 7 : 30),
  };
}

/** A hangout range option: "no range" switches the target areas off, a number sets the range in miles. */
export function hangoutRangeChoice(option: string): { hangoutRange: number | null; rangeApplies: boolean } {
  return option === NO_RANGE
    ? { hangoutRange: null, rangeApplies: false }
    : { hangoutRange: Number(option), rangeApplies: true };
}

/** The hangout range option shown for the user's `letsHangSendRange` (matched as a number: 5.0 shows "5"). */
export function shownHangoutRange(setting: number): string {
  return (
    HANGOUT_RANGES.find((option) => option !== NO_RANGE && Number(option) === setting) ?? String(setting)
  );
}

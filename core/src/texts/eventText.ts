import { friendLabel } from "../friends/friends.ts";
import { BROADCAST, type EventInfo, LETS_HANG, type LocationInfo } from "../records/eventInfo.ts";
import { localTimeText } from "../time/time.ts";

/** "{a}", "{a} and {b}", "{a}, {b}, and {c}"; "" for none. */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names.slice(0, -1).join(", ")}, and ${names[names.length - 1]}`;
}

/** The one-line label of an event in the event lists. */
export function eventListLabel(event: EventInfo): string {
  if (event.eventType === LETS_HANG) {
    const who = event.organizer === null ? "a friend" : friendLabel(event.organizer);
    return `${event.title} organized by ${who}`;
  }
  if (event.eventType === BROADCAST) {
    return `${event.category} - ${event.title} @ ${event.eventLocation.name}`;
  }
  return event.title;
}

/** A live event's title as shown: each "upFor" becomes "up for". */
export function displayTitle(title: string): string {
  return title.replaceAll("upFor", "up for");
}

/** Name and address, then the note and contact lines that are not "". */
export function placeText(place: LocationInfo): string {
  let text = `${place.name}\n${place.address}`;
  if (place.description !== "") text += `\n${place.description}`;
  if (place.contactPhone !== "") text += `\ncontact phone: ${place.contactPhone}`;
  if (place.contactEmail !== "") text += `\nemail: ${place.contactEmail}`;
  if (place.webLink !== "") text += `\nwebsite: ${place.webLink}`;
  return text;
}

/**
 * The next quarter-hour mark a meeting can be given for: minutes 0 to 15 show as quarter past, 16 to 30 as half
 * past, 31 to 45 as quarter to, 46 to 59 as the next full hour (so 17:00 is 17:15).
 */
export function quarterHourMark(time: Date): Date {
  const m = time.getMinutes();
  const a = m > 1 ? m - 1 : m;
  const minute = (Math.floor(a / 15) + 1) * 15;
  const mark = new Date(time.getTime());
  mark.setMinutes(minute, 0, 0);
  return mark;
}

export interface EventTimeOptions {
  short?: boolean;
  quarterHour?: boolean;
  /** The present, whose year the long form leaves out; the clock's unless given. */
  now?: Date;
}

/** Local display text of an event time. */
export function eventTimeText(time: Date, options: EventTimeOptions = {}): string {
  const shown = options.quarterHour === true ? quarterHourMark(time) : time;
  return localTimeText(shown, options.short === true ? "h:mm a" : "MMM dd h:mm a", options.now);
}

import { BROADCAST, type EventInfo, LETS_HANG } from "../records/eventInfo.ts";
import { displayTitle } from "../texts/eventText.ts";

/** What a calendar keeps of an event: times in UTC, the place in words and on the map. */
export interface CalendarEntry {
  /** The same for every export of one event, so that a calendar updates its entry instead of adding another. */
  uid: string;
  title: string;
  description: string;
  start: Date;
  end: Date;
  /** The place's name and address, as one line ("" when neither is known). */
  location: string;
  /** Where the place was marked on the map; none for a place without coordinates. */
  geo: { latitude: number; longitude: number } | null;
}

/** A meeting without an end of its own lasts as long as a hangout by default: one hour. */
export const DEFAULT_DURATION_MS = 60 * 60 * 1000;

/**
 * The calendar entry of a hangout, a broadcast, or a live event whose place and start are fixed; none for an
 * event that has no start yet (a live event still agreeing on its place). The end is the event's own when it
 * comes after the start, else an hour after it.
 */
export function calendarEntry(event: EventInfo): CalendarEntry | null {
  const start = event.eventStartTime;
  if (start === null) return null;
  const ownEnd = event.eventEndTime;
  const end =
    ownEnd !== null && ownEnd.getTime() > start.getTime()
      ? ownEnd
      : new Date(start.getTime() + DEFAULT_DURATION_MS);
  const place = event.eventLocation;
  return {
    uid: `${event.eventId === "" ? String(start.getTime()) : event.eventId}.zuvia`,
    title: displayTitle(event.title),
    description: descriptionOf(event),
    start,
    end,
    location: [place.name, place.address].filter((part) => part !== "").join(", "),
    geo: place.hasCoordinates ? { latitude: place.latitude, longitude: place.longitude } : null,
  };
}

/** As the event view words it: a broadcast's category before its description; a live event's place note. */
function descriptionOf(event: EventInfo): string {
  if (event.eventType === LETS_HANG) return event.description;
  if (event.eventType === BROADCAST) {
    const dash = event.category !== "" && event.description !== "" ? " - " : "";
    return `${event.category}${dash}${event.description}`;
  }
  return event.eventLocation.description;
}

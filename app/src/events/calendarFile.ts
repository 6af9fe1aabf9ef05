import type { CalendarEntry } from "@zuvia/core/events/calendarEntry";
import type { EventAttributes } from "ics";
import type { SharedFile } from "../platform/sharing.ts";

/** "Central Park picnic" → "central-park-picnic"; "event" when nothing of the title is left. */
export function calendarFileName(title: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40)
    .replace(/-+$/, "");
  return `${slug === "" ? "event" : slug}.ics`;
}

/**
 * The iCalendar file of one entry: start and end in UTC, the place's name and address, and its coordinates
 * (GEO). The generator loads with the first file made, not with the screen.
 */
export async function calendarFile(entry: CalendarEntry): Promise<SharedFile> {
  const { createEvent } = await import("ics");
  const attributes: EventAttributes = {
    productId: "zuvia",
    uid: entry.uid,
    title: entry.title,
    start: entry.start.getTime(),
    startInputType: "utc",
    startOutputType: "utc",
    end: entry.end.getTime(),
    endInputType: "utc",
    endOutputType: "utc",
    ...(entry.description === "" ? {} : { description: entry.description }),
    ...(entry.location === "" ? {} : { location: entry.location }),
    ...(entry.geo === null ? {} : { geo: { lat: entry.geo.latitude, lon: entry.geo.longitude } }),
  };
  const { error, value } = createEvent(attributes);
  if (error || !value) throw new Error(`failed to make a calendar file: ${error?.message ?? "no file"}`);
  return { name: calendarFileName(entry.title), type: "text/calendar", text: value, title: entry.title };
}

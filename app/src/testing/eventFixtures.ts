// Events for the tests of the event screens and the home tabs.
import { BROADCAST, EventInfo, LocationInfo } from "@zuvia/core/records/eventInfo";

const HOUR = 3_600_000;

/**
 * A broadcast at the hall (longitude 10, latitude 50: cell "447|3475", block "45|347"), starting
 * `startOffsetHours` after `now` and lasting two hours.
 */
export function hallBroadcast(id: string, startOffsetHours = -1, now = new Date()): EventInfo {
  const event = new EventInfo(BROADCAST);
  event.eventId = id;
  event.cell = "447|3475";
  event.block = "45|347";
  event.eventLocation = LocationInfo.fromMap({ name: "hall", longitude: 10, latitude: 50 });
  event.eventStartTime = new Date(now.getTime() + startOffsetHours * HOUR);
  event.eventEndTime = new Date(now.getTime() + (startOffsetHours + 2) * HOUR);
  return event;
}

import { type EventInfo, LocationInfo } from "../records/eventInfo.ts";
import { commuteMinutes, DEFAULT_COMMUTE, longestCommute } from "./arrivalText.ts";

// What the user's own actions change in the live event they hold. Each changes the event in place; the caller
// sends it with "updateLiveEvent" when the function says so.

function placeNamed(name: string, description: string): LocationInfo {
  const place = new LocationInfo();
  place.name = name;
  place.description = description;
  return place;
}

/**
 * The user proposes a place, or accepts somebody's by proposing the same one: it becomes the user's one
 * proposal (replacing an earlier one, which keeps its place in the map) with the chosen commute time.
 * False, and nothing changed, for a place without a name.
 */
export function proposePlace(
  event: EventInfo,
  myKey: string,
  proposal: LocationInfo,
  commute: string,
): boolean {
  if (myKey === "" || proposal.name === "") return false;
  event.locationsProposed[myKey] = placeNamed(proposal.name, proposal.description);
  event.commuteTimes[myKey] = commute;
  return true;
}

/**
 * "let's head to": the place agreed on becomes the event's place (name and note only) and the start is now plus
 * the longest commute anybody gave, so that everybody can be there. Returns that commute.
 */
export function headTo(event: EventInfo, place: LocationInfo, now: Date = new Date()): string {
  event.eventLocation = placeNamed(place.name, place.description);
  const commute = longestCommute(Object.values(event.commuteTimes), DEFAULT_COMMUTE);
  event.eventStartTime = new Date(now.getTime() + commuteMinutes(commute) * 60_000);
  return commute;
}

/** The three ways out of a live event: the can't-make-it button, "we are done", and "ok" once alone. */
export type LeaveWay = "cantMakeIt" | "done" | "ok";

/**
 * The user's part ends: for "can't make it" and "we are done" the user's key leaves the attendees with its
 * proposal and commute time, and is listed as cancelled or done; "ok" changes nothing. True when the change is
 * to be sent.
 */
export function leaveLiveEvent(event: EventInfo, myKey: string, way: LeaveWay): boolean {
  if (way === "ok" || myKey === "") return false;
  event.attendees = event.attendees.filter((key) => key !== myKey);
  event.liveAttendees = event.liveAttendees.filter((key) => key !== myKey);
  delete event.locationsProposed[myKey];
  delete event.commuteTimes[myKey];
  const list = way === "cantMakeIt" ? event.cancelledAttendees : event.doneAttendees;
  if (!list.includes(myKey)) list.push(myKey);
  return true;
}

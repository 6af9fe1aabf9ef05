import { type Static, Type } from "typebox";
import { Bool, Integer, mapOf, Num, record, Text, Texts } from "./parts.ts";

/** A place: an event's location or a proposed meeting place. */
export const LocationMap = record({
  name: Text,
  address: Text,
  description: Text,
  longitude: Num,
  latitude: Num,
  contactPhone: Text,
  contactEmail: Text,
  webLink: Text,
});
export type LocationMap = Static<typeof LocationMap>;

/** The area codes a range covers: 10 miles, the widest range, takes 372 cells. */
const AreaCodes = Type.Array(Type.String({ maxLength: 40 }), { maxItems: 500 });

/** A hangout, a broadcast or a live event. Times are UTC ISO texts with milliseconds, "" for none. */
export const EventMap = record({
  eventType: Text,
  eventId: Text,
  title: Text,
  category: Text,
  description: Text,
  attendees: Texts,
  eventLocation: LocationMap,
  eventStartTime: Text,
  eventEndTime: Text,
  cell: Text,
  block: Text,
  targetCells: AreaCodes,
  targetBlocks: AreaCodes,
  targetPopulation: Integer,
  targetFriends: Integer,
  credits: Integer,
  noticedBroadcasts: Integer,
  misleadingBroadcasts: Integer,
  inviteStatus: Bool,
  liveAttendees: Texts,
  /** Per attendee key, the place that attendee proposed. */
  locationsProposed: mapOf(LocationMap),
  /** Per attendee key, that attendee's travel time. */
  commuteTimes: mapOf(Text),
  cancelledAttendees: Texts,
  doneAttendees: Texts,
});
export type EventMap = Static<typeof EventMap>;

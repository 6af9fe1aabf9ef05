import type { EventMap, LocationMap } from "@zuvia/contract";
import { nowText, optionalTimeText, parseOptionalTime } from "../time/time.ts";
import {
  bool,
  type Field,
  type FieldsOf,
  integer,
  nested,
  number,
  readFields,
  recordMap,
  storedFields,
  text,
  textList,
  textMap,
  writeFields,
} from "./fields.ts";
import { FriendInfo } from "./friendInfo.ts";
import { ownerUid } from "./kidKey.ts";
import { asText, type JsonMap } from "./mapValues.ts";

export type { EventMap, LocationMap };

const locationFields = {
  name: text(),
  address: text(),
  description: text(),
  longitude: number(),
  latitude: number(),
  contactPhone: text(),
  contactEmail: text(),
  webLink: text(),
} satisfies FieldsOf<LocationMap>;

/** A place: an event's location or a proposed meeting place. */
export class LocationInfo extends storedFields(locationFields) {
  /** False for (0.0, 0.0): the place was not marked on the map. */
  get hasCoordinates(): boolean {
    return this.longitude !== 0 || this.latitude !== 0;
  }

  toMap(): LocationMap {
    return writeFields(locationFields, this);
  }

  /** Fills this place from a map; returns it. */
  fromMap(map: JsonMap): this {
    readFields(locationFields, this, map);
    return this;
  }

  static fromMap(map: JsonMap): LocationInfo {
    return new LocationInfo().fromMap(map);
  }
}

/** What an event reading needs of the signed-in user (a `UserInfo` has all of it). */
export interface EventReader {
  uid: string;
  name: string;
  friendsInfo: Record<string, FriendInfo>;
}

export const LETS_HANG = "letsHang";
export const BROADCAST = "broadcast";
export const UP_FOR = "upFor";

/** A time kept in UTC (a `UtcTime` when read from a text); "" in the map form for none. */
function time(): Field<Date | null, string> {
  return {
    fresh: () => null,
    write: optionalTimeText,
    read: (raw, path) => parseOptionalTime(asText(raw, path)),
  };
}

const place = () =>
  nested(
    () => new LocationInfo(),
    LocationInfo.fromMap,
    (location) => location.toMap(),
  );

const eventFields = {
  // Reading gives "" for a missing type, whatever type the record was made with.
  eventType: text(),
  eventId: text(),
  title: text(),
  category: text(),
  description: text(),
  attendees: textList(),
  eventLocation: place(),
  eventStartTime: time(),
  eventEndTime: time(),
  cell: text("0|0"),
  block: text("0|0"),
  targetCells: textList(),
  targetBlocks: textList(),
  targetPopulation: integer(),
  targetFriends: integer(),
  credits: integer(),
  noticedBroadcasts: integer(),
  misleadingBroadcasts: integer(),
  inviteStatus: bool(false),
  liveAttendees: textList(),
  locationsProposed: recordMap(LocationInfo.fromMap, (location: LocationInfo) => location.toMap()),
  commuteTimes: textMap(),
  cancelledAttendees: textList(),
  doneAttendees: textList(),
} satisfies FieldsOf<EventMap>;

/** A hangout ("letsHang"), a broadcast ("broadcast") or a live event ("upFor" or another type). */
export class EventInfo extends storedFields(eventFields) {
  /** Worked out on reading, never stored: the creator of a hangout as the user knows them. */
  organizer: FriendInfo | null = null;
  /** Worked out on reading, never stored: the attendees who are the user's friends; none for broadcasts. */
  attendeeFriends: FriendInfo[] | null = null;

  constructor(eventType: string) {
    super();
    this.eventType = eventType;
  }

  toMap(): EventMap {
    return writeFields(eventFields, this);
  }

  /** Fills every stored field from the map (missing or null → default), then the two derived fields. */
  fromMap(map: JsonMap, user: EventReader): this {
    readFields(eventFields, this, map);
    this.organizer = organizerOf(this, user);
    this.attendeeFriends = attendeeFriendsOf(this, user);
    return this;
  }

  /** An event that arrives as a map: made with the map's own type, then read. */
  static fromMap(map: JsonMap, user: EventReader): EventInfo {
    return new EventInfo("").fromMap(map, user);
  }

  /** The uid of the creator: the text before the first "@" of the id ("" for an id without "@"). */
  get creator(): string {
    return creatorOf(this.eventId);
  }
}

/** Creator of a hangout or broadcast id "{uid}@{stamp}"; "" when the id has no "@". */
export function creatorOf(eventId: string): string {
  const at = eventId.indexOf("@");
  return at < 0 ? "" : eventId.slice(0, at);
}

/** True when the signed-in user created the event. */
export function isOwnEvent(event: EventInfo, uid: string): boolean {
  return event.eventId.includes("@") && creatorOf(event.eventId) === uid;
}

/**
 * The user (or the user's kid) has accepted a live event: a key of the user's is among the live attendees. A
 * kid's key counts too, so an accepted playdate opens its detail again rather than asking a second time.
 */
export function hasAccepted(event: EventInfo, uid: string): boolean {
  return event.liveAttendees.some((key) => ownerUid(key) === uid);
}

/** The creator of a hangout as the user knows them: the user, a friend, or none. */
export function organizerOf(event: EventInfo, user: EventReader): FriendInfo | null {
  if (event.eventType !== LETS_HANG || !event.eventId.includes("@")) return null;
  const creator = creatorOf(event.eventId);
  if (creator === user.uid) return new FriendInfo({ name: user.name });
  return Object.hasOwn(user.friendsInfo, creator) ? (user.friendsInfo[creator] ?? null) : null;
}

/** In attendee order, the attendees that are keys of the user's friends; none for a broadcast. */
export function attendeeFriendsOf(event: EventInfo, user: EventReader): FriendInfo[] | null {
  if (event.eventType === BROADCAST) return null;
  const friends: FriendInfo[] = [];
  for (const key of event.attendees) {
    if (!Object.hasOwn(user.friendsInfo, key)) continue;
    const friend = user.friendsInfo[key];
    if (friend !== undefined) friends.push(friend);
  }
  return friends;
}

/** "{uid}@{stamp}" with the stamp the present UTC second, e.g. "U1@2024-05-01T173045". */
export function newEventId(user: { uid: string }, now: string = nowText()): string {
  const stamp = now.replaceAll(":", "").split(".")[0] ?? "";
  return `${user.uid}@${stamp}`;
}

/** An independent copy of the event, read again for the user. */
export function copyEvent(event: EventInfo, user: EventReader): EventInfo {
  return new EventInfo(event.eventType).fromMap(event.toMap(), user);
}

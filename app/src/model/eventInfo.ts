import { FriendInfo } from "./friendInfo.ts";
import {
  convertValues,
  type JsonMap,
  readBool,
  readInteger,
  readMap,
  readNumber,
  readRecordMap,
  readText,
  readTextList,
  readTextMap,
} from "./mapValues.ts";
import { nowText, optionalTimeText, parseOptionalTime } from "./time.ts";

/** A place: an event's location or a proposed meeting place. */
export class LocationInfo {
  name = "";
  address = "";
  description = "";
  longitude = 0.0;
  latitude = 0.0;
  contactPhone = "";
  contactEmail = "";
  webLink = "";

  /** False for (0.0, 0.0): the place was not marked on the map. */
  get hasCoordinates(): boolean {
    return this.longitude !== 0 || this.latitude !== 0;
  }

  toMap(): LocationMap {
    return {
      name: this.name,
      address: this.address,
      description: this.description,
      longitude: this.longitude,
      latitude: this.latitude,
      contactPhone: this.contactPhone,
      contactEmail: this.contactEmail,
      webLink: this.webLink,
    };
  }

  /** Fills this place from a map; returns it. */
  fromMap(map: JsonMap): this {
    this.name = readText(map, "name");
    this.address = readText(map, "address");
    this.description = readText(map, "description");
    this.longitude = readNumber(map, "longitude", 0.0);
    this.latitude = readNumber(map, "latitude", 0.0);
    this.contactPhone = readText(map, "contactPhone");
    this.contactEmail = readText(map, "contactEmail");
    this.webLink = readText(map, "webLink");
    return this;
  }

  static fromMap(map: JsonMap): LocationInfo {
    return new LocationInfo().fromMap(map);
  }
}

export type LocationMap = {
  name: string;
  address: string;
  description: string;
  longitude: number;
  latitude: number;
  contactPhone: string;
  contactEmail: string;
  webLink: string;
};

/** What an event reading needs of the signed-in user (a `UserInfo` has all of it). */
export interface EventReader {
  uid: string;
  name: string;
  friendsInfo: Record<string, FriendInfo>;
}

export const LETS_HANG = "letsHang";
export const BROADCAST = "broadcast";
export const UP_FOR = "upFor";

/** The map form of an event, keys in stored order. */
export type EventMap = {
  eventType: string;
  eventId: string;
  title: string;
  category: string;
  description: string;
  attendees: string[];
  eventLocation: LocationMap;
  eventStartTime: string;
  eventEndTime: string;
  cell: string;
  block: string;
  targetCells: string[];
  targetBlocks: string[];
  targetPopulation: number;
  targetFriends: number;
  credits: number;
  noticedBroadcasts: number;
  misleadingBroadcasts: number;
  inviteStatus: boolean;
  liveAttendees: string[];
  locationsProposed: Record<string, LocationMap>;
  commuteTimes: Record<string, string>;
  cancelledAttendees: string[];
  doneAttendees: string[];
};

/** A hangout ("letsHang"), a broadcast ("broadcast") or a live event ("upFor" or another type). */
export class EventInfo {
  eventType: string;
  eventId = "";
  title = "";
  category = "";
  description = "";
  attendees: string[] = [];
  eventLocation = new LocationInfo();
  /** A `UtcTime` when read from a text; kept in UTC. */
  eventStartTime: Date | null = null;
  eventEndTime: Date | null = null;
  cell = "0|0";
  block = "0|0";
  targetCells: string[] = [];
  targetBlocks: string[] = [];
  targetPopulation = 0;
  targetFriends = 0;
  credits = 0;
  noticedBroadcasts = 0;
  misleadingBroadcasts = 0;
  inviteStatus = false;
  liveAttendees: string[] = [];
  locationsProposed: Record<string, LocationInfo> = {};
  commuteTimes: Record<string, string> = {};
  cancelledAttendees: string[] = [];
  doneAttendees: string[] = [];
  /** Worked out on reading, never stored: the creator of a hangout as the user knows them. */
  organizer: FriendInfo | null = null;
  /** Worked out on reading, never stored: the attendees who are the user's friends; none for broadcasts. */
  attendeeFriends: FriendInfo[] | null = null;

  constructor(eventType: string) {
    this.eventType = eventType;
  }

  toMap(): EventMap {
    return {
      eventType: this.eventType,
      eventId: this.eventId,
      title: this.title,
      category: this.category,
      description: this.description,
      attendees: [...this.attendees],
      eventLocation: this.eventLocation.toMap(),
      eventStartTime: optionalTimeText(this.eventStartTime),
      eventEndTime: optionalTimeText(this.eventEndTime),
      cell: this.cell,
      block: this.block,
      targetCells: [...this.targetCells],
      targetBlocks: [...this.targetBlocks],
      targetPopulation: this.targetPopulation,
      targetFriends: this.targetFriends,
      credits: this.credits,
      noticedBroadcasts: this.noticedBroadcasts,
      misleadingBroadcasts: this.misleadingBroadcasts,
      inviteStatus: this.inviteStatus,
      liveAttendees: [...this.liveAttendees],
      locationsProposed: convertValues(this.locationsProposed, (place) => place.toMap()),
      commuteTimes: { ...this.commuteTimes },
      cancelledAttendees: [...this.cancelledAttendees],
      doneAttendees: [...this.doneAttendees],
    };
  }

  /** Fills every stored field from the map (missing or null → default), then the two derived fields. */
  fromMap(map: JsonMap, user: EventReader): this {
    this.eventType = readText(map, "eventType");
    this.eventId = readText(map, "eventId");
    this.title = readText(map, "title");
    this.category = readText(map, "category");
    this.description = readText(map, "description");
    this.attendees = readTextList(map, "attendees");
    const location = readMap(map, "eventLocation");
    this.eventLocation = location === null ? new LocationInfo() : LocationInfo.fromMap(location);
    this.eventStartTime = parseOptionalTime(readText(map, "eventStartTime"));
    this.eventEndTime = parseOptionalTime(readText(map, "eventEndTime"));
    this.cell = readText(map, "cell", "0|0");
    this.block = readText(map, "block", "0|0");
    this.targetCells = readTextList(map, "targetCells");
    this.targetBlocks = readTextList(map, "targetBlocks");
    this.targetPopulation = readInteger(map, "targetPopulation");
    this.targetFriends = readInteger(map, "targetFriends");
    this.credits = readInteger(map, "credits");
    this.noticedBroadcasts = readInteger(map, "noticedBroadcasts");
    this.misleadingBroadcasts = readInteger(map, "misleadingBroadcasts");
    this.inviteStatus = readBool(map, "inviteStatus", false);
    this.liveAttendees = readTextList(map, "liveAttendees");
    this.locationsProposed = readRecordMap(map, "locationsProposed", LocationInfo.fromMap);
    this.commuteTimes = readTextMap(map, "commuteTimes");
    this.cancelledAttendees = readTextList(map, "cancelledAttendees");
    this.doneAttendees = readTextList(map, "doneAttendees");
    this.organizer = organizerOf(this, user);
    this.attendeeFriends = attendeeFriendsOf(this, user);
    return this;
  }

  /** An event that arrives as a map: made with the map's own type, then read. */
  static fromMap(map: JsonMap, user: EventReader): EventInfo {
    return new EventInfo(readText(map, "eventType")).fromMap(map, user);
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

/** The uid part of an attendee key ("{uid}" or the kid key "{parentUid}|{kidName}"). */
export function attendeeUid(key: string): string {
  const bar = key.indexOf("|");
  return bar < 0 ? key : key.slice(0, bar);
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

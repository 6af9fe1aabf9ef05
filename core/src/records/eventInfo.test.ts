import { describe, expect, it } from "vitest";
import { eventListLabel, eventTimeText, joinNames, placeText } from "../texts/eventText.ts";
import { copyEvent, EventInfo, LocationInfo, newEventId } from "./eventInfo.ts";
import { FriendInfo } from "./friendInfo.ts";
import { UserInfo } from "./userInfo.ts";

const EVENT_KEYS = [
  "eventType",
  "eventId",
  "title",
  "category",
  "description",
  "attendees",
  "eventLocation",
  "eventStartTime",
  "eventEndTime",
  "cell",
  "block",
  "targetCells",
  "targetBlocks",
  "targetPopulation",
  "targetFriends",
  "credits",
  "noticedBroadcasts",
  "misleadingBroadcasts",
  "inviteStatus",
  "liveAttendees",
  "locationsProposed",
  "commuteTimes",
  "cancelledAttendees",
  "doneAttendees",
];

function userNamed(uid: string, name: string, friends: Record<string, FriendInfo> = {}): UserInfo {
  const user = new UserInfo(uid);
  user.name = name;
  user.friendsInfo = friends;
  return user;
}

const stranger = userNamed("X9", "Zed");

describe("EventInfo map form", () => {
  it("reads {eventType: broadcast} with every default", () => {
    const map = EventInfo.fromMap({ eventType: "broadcast" }, stranger).toMap();
    expect(Object.keys(map)).toEqual(EVENT_KEYS);
    expect(map).toEqual({
      eventType: "broadcast",
      eventId: "",
      title: "",
      category: "",
      description: "",
      attendees: [],
      eventLocation: {
        name: "",
        address: "",
        description: "",
        longitude: 0.0,
        latitude: 0.0,
        contactPhone: "",
        contactEmail: "",
        webLink: "",
      },
      eventStartTime: "",
      eventEndTime: "",
      cell: "0|0",
      block: "0|0",
      targetCells: [],
      targetBlocks: [],
      targetPopulation: 0,
      targetFriends: 0,
      credits: 0,
      noticedBroadcasts: 0,
      misleadingBroadcasts: 0,
      inviteStatus: false,
      liveAttendees: [],
      locationsProposed: {},
      commuteTimes: {},
      cancelledAttendees: [],
      doneAttendees: [],
    });
  });

  it('reads eventType "" from a map without one, whatever the record was made with', () => {
    const event = new EventInfo("letsHang").fromMap(
      { title: "x", attendees: ["F1"] },
      userNamed("U1", "Ann"),
    );
    expect(event.eventType).toBe("");
    expect(event.attendeeFriends).toEqual([]);
    expect(event.organizer).toBeNull();
  });

  it.each([
    { name: "+02:00 reads as UTC", text: "2024-05-01T17:30:00+02:00", out: "2024-05-01T15:30:00.000Z" },
    {
      name: "microseconds are kept",
      text: "2024-05-01T17:30:00.123456Z",
      out: "2024-05-01T17:30:00.123456Z",
    },
    { name: "milliseconds stay", text: "2024-05-01T17:30:00.120Z", out: "2024-05-01T17:30:00.120Z" },
    { name: "no fraction gains milliseconds", text: "2024-05-01T17:30:00Z", out: "2024-05-01T17:30:00.000Z" },
  ])("start time: $name", ({ text, out }) => {
    const event = EventInfo.fromMap({ eventType: "letsHang", eventStartTime: text }, stranger);
    expect(event.toMap().eventStartTime).toBe(out);
  });

  it("rejects an unparsable time as a data error", () => {
    expect(() => EventInfo.fromMap({ eventStartTime: "tomorrow" }, stranger)).toThrow(/ISO 8601/);
  });

  it("reads integer coordinates and proposed places", () => {
    const event = EventInfo.fromMap(
      {
        eventType: "upFor",
        eventLocation: { name: "park", longitude: 10, latitude: 50 },
        locationsProposed: { U1: { name: "Cafe", description: "corner" } },
        commuteTimes: { U1: "15 minutes" },
      },
      stranger,
    );
    expect(event.eventLocation.longitude).toBe(10.0);
    expect(event.eventLocation.hasCoordinates).toBe(true);
    expect(event.locationsProposed.U1).toBeInstanceOf(LocationInfo);
    expect(event.toMap().locationsProposed.U1?.name).toBe("Cafe");
  });
});

describe("organizer and attendee friends", () => {
  const bob = new FriendInfo({ name: "Bob", description: "from work" });
  const hangout = { eventType: "letsHang", eventId: "U1@2024-05-01T173045", title: "picnic" };

  it.each([
    {
      name: "the creator reads it",
      reader: userNamed("U1", "Ann"),
      organizer: "Ann",
      label: "picnic organized by Ann",
    },
    {
      name: "a friend of the creator reads it",
      reader: userNamed("U2", "Cy", { U1: bob }),
      organizer: "Bob",
      label: "picnic organized by Bob - from work",
    },
    {
      name: "anybody else reads it",
      reader: stranger,
      organizer: null,
      label: "picnic organized by a friend",
    },
  ])("$name", ({ reader, organizer, label }) => {
    const event = EventInfo.fromMap(hangout, reader);
    expect(event.organizer?.name ?? null).toBe(organizer);
    expect(eventListLabel(event)).toBe(label);
  });

  it("has no organizer for an id without @ or a type other than letsHang", () => {
    const ann = userNamed("U1", "Ann");
    expect(EventInfo.fromMap({ ...hangout, eventId: "U1" }, ann).organizer).toBeNull();
    expect(EventInfo.fromMap({ ...hangout, eventType: "broadcast" }, ann).organizer).toBeNull();
  });

  it("keeps only attendees that are friends, in attendee order; none for a broadcast", () => {
    const reader = userNamed("U2", "Cy", { F1: bob });
    const map = { ...hangout, attendees: ["F1", "F2|Sam", "X"] };
    expect(EventInfo.fromMap(map, reader).attendeeFriends).toEqual([bob]);
    expect(EventInfo.fromMap({ ...map, eventType: "broadcast" }, reader).attendeeFriends).toBeNull();
  });
});

describe("newEventId and copyEvent", () => {
  it("stamps the creator and the present second", () => {
    expect(newEventId({ uid: "U1" }, "2024-05-01T17:30:45.123Z")).toBe("U1@2024-05-01T173045");
    expect(newEventId({ uid: "U1" })).toMatch(/^U1@\d{4}-\d{2}-\d{2}T\d{6}$/);
  });

  it("makes an independent copy", () => {
    const user = userNamed("U1", "Ann");
    const event = EventInfo.fromMap(
      { eventType: "letsHang", eventId: "U1@x", attendees: ["F1"], eventLocation: { name: "park" } },
      user,
    );
    const copy = copyEvent(event, user);
    expect(copy.toMap()).toEqual(event.toMap());
    copy.attendees.push("F2");
    copy.eventLocation.name = "beach";
    expect(event.attendees).toEqual(["F1"]);
    expect(event.eventLocation.name).toBe("park");
  });
});

describe("event texts", () => {
  it.each([
    {
      name: "broadcast",
      map: { eventType: "broadcast", category: "music", title: "gig", eventLocation: { name: "hall" } },
      label: "music - gig @ hall",
    },
    { name: "live event", map: { eventType: "upFor", title: "coffee" }, label: "coffee" },
  ])("list label of a $name", ({ map, label }) => {
    expect(eventListLabel(EventInfo.fromMap(map, stranger))).toBe(label);
  });

  it.each([
    { name: "name and address only", place: { name: "Cafe", address: "1 Main St" }, text: "Cafe\n1 Main St" },
    {
      name: "every line",
      place: {
        name: "Cafe",
        address: "",
        description: "upstairs",
        contactPhone: "555",
        contactEmail: "a@b.c",
        webLink: "w.io",
      },
      text: "Cafe\n\nupstairs\ncontact phone: 555\nemail: a@b.c\nwebsite: w.io",
    },
  ])("place text: $name", ({ place, text }) => {
    expect(placeText(LocationInfo.fromMap(place))).toBe(text);
  });

  it.each([
    { name: "17:00 goes to quarter past", at: [1, 17, 0], text: "5:15 PM" },
    { name: "17:01 goes to quarter past", at: [1, 17, 1], text: "5:15 PM" },
    { name: "17:15 stays at quarter past", at: [1, 17, 15], text: "5:15 PM" },
    { name: "17:16 goes to half past", at: [1, 17, 16], text: "5:30 PM" },
    { name: "17:31 goes to quarter to", at: [1, 17, 31], text: "5:45 PM" },
    { name: "17:46 goes to the next hour", at: [1, 17, 46], text: "6:00 PM" },
    { name: "23:50 goes to midnight", at: [1, 23, 50], text: "12:00 AM" },
  ])("quarter-hour short: $name", ({ at, text }) => {
    const [day = 1, hour = 0, minute = 0] = at;
    const time = new Date(2024, 4, day, hour, minute, 37, 250);
    expect(eventTimeText(time, { short: true, quarterHour: true })).toBe(text);
  });

  it("carries a quarter-hour mark into the next day, and the next year, in the long form", () => {
    const now = new Date(2024, 0, 1);
    expect(eventTimeText(new Date(2024, 4, 1, 23, 50), { quarterHour: true, now })).toBe("May 02 12:00 AM");
    expect(eventTimeText(new Date(2024, 11, 31, 23, 50), { quarterHour: true, now })).toBe(
      "Jan 01, 2025 12:00 AM",
    );
  });

  it.each([
    { name: "long form", options: { now: new Date(2024, 11, 31) }, text: "May 01 5:30 PM" },
    { name: "long form, next year", options: { now: new Date(2023, 6, 1) }, text: "May 01, 2024 5:30 PM" },
    { name: "long form, last year", options: { now: new Date(2025, 0, 1) }, text: "May 01, 2024 5:30 PM" },
    {
      name: "short form, another year",
      options: { short: true, now: new Date(2030, 0, 1) },
      text: "5:30 PM",
    },
    { name: "short form", options: { short: true }, text: "5:30 PM" },
    { name: "morning", options: { short: true }, text: "9:05 AM", at: new Date(2024, 0, 9, 9, 5) },
    { name: "noon", options: { short: true }, text: "12:00 PM", at: new Date(2024, 0, 9, 12, 0) },
  ])("time text: $name", ({ options, text, at }) => {
    expect(eventTimeText(at ?? new Date(2024, 4, 1, 17, 30), options)).toBe(text);
  });

  it.each([
    { names: [], text: "" },
    { names: ["Ann"], text: "Ann" },
    { names: ["Ann", "Bob"], text: "Ann and Bob" },
    { names: ["Ann", "Bob", "Cy"], text: "Ann, Bob, and Cy" },
    { names: ["a", "b", "c", "d"], text: "a, b, c, and d" },
  ])("joinNames of $names.length", ({ names, text }) => {
    expect(joinNames(names)).toBe(text);
  });
});

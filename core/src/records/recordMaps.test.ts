import { describe, expect, it } from "vitest";
import { EventInfo } from "./eventInfo.ts";
import type { JsonMap } from "./mapValues.ts";
import { UserInfo } from "./userInfo.ts";

// Through the records' own reading and writing only, whatever builds them: every key carries a value of its own,
// so a key read from its neighbour's value cannot pass.

const reader = new UserInfo("U1");

function place(tag: string, longitude: number, latitude: number): JsonMap {
  return {
    name: `${tag} name`,
    address: `${tag} address`,
    description: `${tag} description`,
    longitude,
    latitude,
    contactPhone: `${tag} phone`,
    contactEmail: `${tag}@example.org`,
    webLink: `https://example.org/${tag}`,
  };
}

const everyKey: JsonMap = {
  eventType: "letsHang",
  eventId: "U1@2024-05-01T173045",
  title: "picnic",
  category: "outdoors",
  description: "by the lake",
  attendees: ["A1", "A2"],
  eventLocation: place("lake", 10.5, 50.25),
  eventStartTime: "2024-05-01T17:30:00.000Z",
  eventEndTime: "2024-05-01T19:45:00.000Z",
  cell: "447|3475",
  block: "45|347",
  targetCells: ["447|3474", "448|3475"],
  targetBlocks: ["44|347", "45|348"],
  targetPopulation: 11,
  targetFriends: 12,
  credits: 13,
  noticedBroadcasts: 14,
  misleadingBroadcasts: 15,
  inviteStatus: true,
  liveAttendees: ["L1"],
  locationsProposed: { L1: place("cafe", 10.75, 50.5) },
  commuteTimes: { L1: "2024-05-01T17:40:00.000Z" },
  cancelledAttendees: ["C1"],
  doneAttendees: ["D1"],
};

describe("an event's map form", () => {
  it("reads back every key with its own value", () => {
    expect(EventInfo.fromMap(everyKey, reader).toMap()).toEqual(everyKey);
  });

  it("keeps every key inside the user's record too", () => {
    const eventId = everyKey.eventId as string;
    const user = UserInfo.fromMap({ allEvents: { [eventId]: everyKey }, liveEvent: everyKey }, "U1");
    const map = user.toMap();
    expect(map.allEvents[eventId]).toEqual(everyKey);
    expect(map.liveEvent).toEqual(everyKey);
  });
});

describe("whole-number keys", () => {
  const eventKeys = [
    "targetPopulation",
    "targetFriends",
    "credits",
    "noticedBroadcasts",
    "misleadingBroadcasts",
  ];
  const userKeys = ["growthContribution", "numFriendsVicinity", "noticedBroadcasts", "misleadingBroadcasts"];

  it.each(eventKeys)("an event's %s refuses a fraction", (key) => {
    expect(() => EventInfo.fromMap({ ...everyKey, [key]: 2.5 }, reader)).toThrow();
    expect(EventInfo.fromMap({ ...everyKey, [key]: 3 }, reader).toMap()[key as "credits"]).toBe(3);
  });

  it.each(userKeys)("the user's %s refuses a fraction", (key) => {
    expect(() => UserInfo.fromMap({ [key]: 0.5 }, "U1")).toThrow();
    expect(UserInfo.fromMap({ [key]: 7 }, "U1").toMap()[key as "growthContribution"]).toBe(7);
  });
});

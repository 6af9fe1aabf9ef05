import { targetAreaCodes } from "@zuvia/core/geometry/areaGrid";
import { copyEvent, EventInfo, LocationInfo } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { eventListLabel } from "@zuvia/core/texts/eventText";
import { describe, expect, it } from "vitest";
import {
  canSave,
  chooseDuration,
  confirmStartTime,
  fillDefaultAttendees,
  hangoutRangeChoice,
  isFormComplete,
  missingParts,
  missingText,
  savedDuration,
  shownHangoutRange,
  startTimeLimits,
} from "./eventFormRules.ts";
import { audienceLine, editableFields, eventFormTitle, mapHint, startTimeLine } from "./eventFormTexts.ts";
import { fixedPlaceMap, formMapCamera, formMapTakesTaps, markPlace } from "./eventMaps.ts";
import {
  openEventForm,
  prepareAudienceChange,
  type RangeChoices,
  saveEvent,
  UNCHOSEN_RANGES,
} from "./eventSave.ts";

const NOW = new Date("2024-05-01T17:30:45.123Z");
const HOUR = 3_600_000;

function user(): UserInfo {
  const info = new UserInfo("U1");
  info.name = "Ann";
  info.friends = { All: ["A", "B", "C"], "Dog House": ["B"] };
  for (const uid of ["A", "B", "C"]) info.friendsInfo[uid] = new FriendInfo({ name: uid });
  info.parenthood = { Sam: ["P1|Kim", "P2|Lee"] };
  return info;
}

/** A complete broadcast at longitude 10.0, latitude 50.0. */
function broadcast(): EventInfo {
  const event = new EventInfo("broadcast");
  event.eventId = "U1@2024-05-01T173045";
  event.title = "Bake Sale";
  event.category = "charity";
  event.eventLocation = LocationInfo.fromMap({
    name: "hall",
    address: "1 Main St",
    longitude: 10.0,
    latitude: 50.0,
  });
  confirmStartTime(event, new Date(NOW.getTime() + HOUR), 2);
  return event;
}

function hangout(): EventInfo {
  const event = broadcast();
  event.eventType = "letsHang";
  event.category = "";
  event.attendees = ["A"];
  return event;
}

describe("the hangout's default audience", () => {
  it("invites every friend outside the doghouse, in the order of All", () => {
    const event = new EventInfo("letsHang");
    const me = user();
    const defaulted = fillDefaultAttendees(event, me);
    expect(defaulted).toBe(true);
    expect(event.attendees).toEqual(["A", "C"]);
    expect(event.attendeeFriends?.map((friend) => friend.name)).toEqual(["A", "C"]);
    expect(audienceLine(event.category, defaulted)).toBe(
      "including all friends except those in the doghouse",
    );
  });

  it("invites a copy of the kid's friends list for a kid's hangout", () => {
    const event = new EventInfo("letsHang");
    event.category = "Sam";
    const me = user();
    const defaulted = fillDefaultAttendees(event, me);
    expect(event.attendees).toEqual(["P1|Kim", "P2|Lee"]);
    event.attendees.push("P3|Max");
    expect(me.parenthood.Sam).toEqual(["P1|Kim", "P2|Lee"]);
    expect(audienceLine("Sam", defaulted)).toBe("including all of Sam's friends");
  });

  it("leaves chosen invitees and broadcasts alone", () => {
    const event = hangout();
    expect(fillDefaultAttendees(event, user())).toBe(false);
    expect(event.attendees).toEqual(["A"]);
    expect(fillDefaultAttendees(new EventInfo("broadcast"), user())).toBe(false);
  });

  it.each([
    { category: "Sam", line: "including Sam's friends from the list saved for this event" },
    { category: "", line: "including friends from the list saved for this event" },
  ])("after change: '$line'", ({ category, line }) => {
    expect(audienceLine(category, false)).toBe(line);
  });
});

describe("the form's texts", () => {
  it.each([
    {
      type: "broadcast",
      isNew: true,
      title: "create a broadcast",
      hint: "tap on the map to mark the event location",
      editable: { title: true, place: true },
    },
    {
      type: "broadcast",
      isNew: false,
      title: "edit your broadcast",
      hint: null,
      editable: { title: false, place: false },
    },
    {
      type: "letsHang",
      isNew: true,
      title: "create a hangout",
      hint: "zoom in & tap on the map to mark the event location",
      editable: { title: true, place: true },
    },
    {
      type: "letsHang",
      isNew: false,
      title: "edit your hangout",
      hint: "zoom in & tap on the map to mark the event location",
      editable: { title: false, place: true },
    },
  ])("$type, new $isNew: $title", ({ type, isNew, title, hint, editable }) => {
    expect(eventFormTitle(type, isNew)).toBe(title);
    expect(mapHint(type, isNew)).toBe(hint);
    expect(editableFields(type, isNew)).toEqual(editable);
  });
});

describe("form complete", () => {
  const cases: { name: string; change: (event: EventInfo) => void; complete: boolean }[] = [
    { name: "a complete broadcast", change: () => {}, complete: true },
    { name: "no name", change: (e) => (e.title = ""), complete: false },
    { name: "a broadcast without category", change: (e) => (e.category = ""), complete: false },
    { name: "no place name", change: (e) => (e.eventLocation.name = ""), complete: false },
    { name: "no address", change: (e) => (e.eventLocation.address = ""), complete: false },
    { name: "no marked place", change: (e) => markPlace(e, { latitude: 0, longitude: 0 }), complete: false },
    {
      name: "a place on the equator",
      change: (e) => markPlace(e, { latitude: 0, longitude: 10 }),
      complete: true,
    },
    { name: "no start time", change: (e) => (e.eventStartTime = null), complete: false },
    { name: "no end time", change: (e) => (e.eventEndTime = null), complete: false },
  ];
  it.each(cases)("$name → $complete", ({ change, complete }) => {
    const event = broadcast();
    change(event);
    expect(isFormComplete(event)).toBe(complete);
  });

  it("needs a hangout's invitees but no category", () => {
    const event = hangout();
    expect(isFormComplete(event)).toBe(true);
    event.attendees = [];
    expect(isFormComplete(event)).toBe(false);
  });

  it("stays disabled while a place message shows, even when complete", () => {
    expect(canSave(broadcast(), "")).toBe(true);
    expect(canSave(broadcast(), "you need to be near this location to broadcast the event")).toBe(false);
  });
});

describe("times", () => {
  it("changes only the duration before a start is set, and uses it for the start", () => {
    const event = new EventInfo("letsHang");
    chooseDuration(event, 3);
    expect(event.eventStartTime).toBeNull();
    expect(event.eventEndTime).toBeNull();
    const start = new Date("2024-05-03T10:00:00.000Z");
    confirmStartTime(event, start, 3);
    expect(event.toMap().eventStartTime).toBe("2024-05-03T10:00:00.000Z");
    expect(event.toMap().eventEndTime).toBe("2024-05-03T13:00:00.000Z");
    chooseDuration(event, 8);
    expect(event.toMap().eventEndTime).toBe("2024-05-03T18:00:00.000Z");
  });

  it.each([
    { name: "no times", start: null, hours: null, duration: 1 },
    { name: "3 hours", start: "2024-05-03T10:00:00.000Z", hours: 3, duration: 3 },
    { name: "2 h 40 min", start: "2024-05-03T10:00:00.000Z", hours: 2 + 2 / 3, duration: 3 },
    { name: "12 hours", start: "2024-05-03T10:00:00.000Z", hours: 12, duration: 8 },
    { name: "an end before the start", start: "2024-05-03T10:00:00.000Z", hours: -2, duration: 1 },
  ])("a saved event of $name opens with a duration of $duration", ({ start, hours, duration }) => {
    const event = new EventInfo("letsHang");
    if (start !== null && hours !== null) {
      event.eventStartTime = new Date(start);
      event.eventEndTime = new Date(event.eventStartTime.getTime() + hours * HOUR);
    }
    expect(savedDuration(event)).toBe(duration);
  });

  it("shows the chosen start, with the year only when it is not this one", () => {
    const start = new Date(2025, 0, 15, 9, 0);
    expect(startTimeLine(null)).toBeNull();
    expect(startTimeLine(start, new Date(2025, 0, 1))).toBe("starts: Jan 15 9:00 AM");
    expect(startTimeLine(start, new Date(2024, 11, 31))).toBe("starts: Jan 15, 2025 9:00 AM");
  });

  it.each([
    { type: "broadcast", days: 7 },
    { type: "letsHang", days: 30 },
  ])("the picker reaches $days days ahead for a $type", ({ type, days }) => {
    const limits = startTimeLimits(type, NOW);
    expect(limits.initial.getTime()).toBe(NOW.getTime());
    expect(limits.min.getTime()).toBe(NOW.getTime());
    expect(limits.max.getTime() - NOW.getTime()).toBe(days * 24 * HOUR);
  });
});

describe("hangout ranges", () => {
  it.each([
    { option: "no range", choice: { hangoutRange: null, rangeApplies: false } },
    { option: "10", choice: { hangoutRange: 10, rangeApplies: true } },
  ])("choosing '$option'", ({ option, choice }) => {
    expect(hangoutRangeChoice(option)).toEqual(choice);
  });

  it("shows the setting as its option", () => {
    expect(shownHangoutRange(5.0)).toBe("5");
    expect(shownHangoutRange(3)).toBe("3");
  });
});

describe("opening the form", () => {
  it("gives a new event its id and makes it the user's own at once", () => {
    const me = user();
    const event = new EventInfo("letsHang");
    event.title = "Picnic";
    openEventForm(event, me, "2024-05-01T17:30:45.123Z");
    expect(event.eventId).toBe("U1@2024-05-01T173045");
    expect(eventListLabel(event)).toBe("Picnic organized by Ann");
  });

  it("keeps an id it already has", () => {
    const event = hangout();
    openEventForm(event, user());
    expect(event.eventId).toBe("U1@2024-05-01T173045");
  });
});

describe("saving", () => {
  /** The copy the save put into the collection. */
  const saved = (me: UserInfo, event: EventInfo) =>
    (event.eventType === "broadcast" ? me.broadcastCreated : me.allEvents)[event.eventId] ??
    new EventInfo("");

  it("gives a broadcast with range 5 its codes and the targets of 8 km", () => {
    const me = user();
    const event = broadcast();
    const plan = saveEvent(event, { ...UNCHOSEN_RANGES, broadcastRange: 5 }, true, NOW)(me);
    const stored = saved(me, event);
    expect(stored.cell).toBe("447|3475");
    expect(stored.block).toBe("45|347");
    expect(stored.targetCells).toEqual(targetAreaCodes(8, 10.0, 50.0, 1.6));
    expect(stored.targetBlocks).toEqual(targetAreaCodes(8, 10.0, 50.0, 16));
    expect(plan.log).toEqual({ name: "event_created", parameters: { type: "broadcast", cell: "447|3475" } });
  });

  it("uses the send range settings when no range was chosen", () => {
    const me = user();
    me.settings.broadcastSendRange = 1;
    me.settings.letsHangSendRange = 10;
    const cast = broadcast();
    saveEvent(cast, UNCHOSEN_RANGES, true, NOW)(me);
    expect(saved(me, cast).targetCells).toEqual(targetAreaCodes(1.6, 10.0, 50.0, 1.6));
    const hang = hangout();
    saveEvent(hang, UNCHOSEN_RANGES, true, NOW)(me);
    expect(saved(me, hang).targetCells).toEqual(targetAreaCodes(16, 10.0, 50.0, 1.6));
  });

  it("keeps a hangout's areas as they were under 'no range'", () => {
    const me = user();
    const fresh = hangout();
    const noRange: RangeChoices = { broadcastRange: null, hangoutRange: null, rangeApplies: false };
    saveEvent(fresh, noRange, true, NOW)(me);
    const first = saved(me, fresh);
    expect([first.cell, first.block, first.targetCells, first.targetBlocks]).toEqual(["0|0", "0|0", [], []]);

    const edited = hangout();
    saveEvent(edited, { ...UNCHOSEN_RANGES, hangoutRange: 1 }, true, NOW)(me);
    const before = saved(me, edited).toMap();
    const moved = copyEvent(saved(me, edited), me);
    markPlace(moved, { latitude: 51, longitude: 11 });
    saveEvent(moved, noRange, false, NOW)(me);
    const after = saved(me, edited);
    expect([after.cell, after.block, after.targetCells, after.targetBlocks]).toEqual([
      before.cell,
      before.block,
      before.targetCells,
      before.targetBlocks,
    ]);
  });

  it("stamps lastBroadcastDate for a new broadcast only", () => {
    const me = user();
    me.lastBroadcastDate = "2024-04-01T00:00:00.000Z";
    const event = broadcast();
    const created = saveEvent(event, UNCHOSEN_RANGES, true, NOW)(me);
    expect(me.lastBroadcastDate).toBe("2024-05-01T17:30:45.123Z");
    expect(Object.keys(created.userUpdate)).toEqual(["broadcastCreated", "lastBroadcastDate"]);
    expect(created.userUpdate.broadcastCreated?.[event.eventId]).toEqual(saved(me, event).toMap());
    if (created.eventType !== "broadcast") throw new Error("a broadcast plan");
    expect(created.broadcast).toEqual(saved(me, event).toMap());

    const later = new Date(NOW.getTime() + 48 * HOUR);
    const edited = saveEvent(event, UNCHOSEN_RANGES, false, later)(me);
    expect(me.lastBroadcastDate).toBe("2024-05-01T17:30:45.123Z");
    expect(Object.keys(edited.userUpdate)).toEqual(["broadcastCreated"]);
    expect(edited.log.name).toBe("event_updated");
  });

  it("stores a hangout in allEvents and sends the stored one's attendees as the old ones", () => {
    const me = user();
    const event = hangout();
    me.allEvents[event.eventId] = copyEvent(event, me);
    event.attendees = ["A", "C"];
    const plan = saveEvent(event, UNCHOSEN_RANGES, false, NOW)(me);
    const stored = saved(me, event);
    expect(stored.attendees).toEqual(["A", "C"]);
    expect(stored).not.toBe(event);
    expect(plan.userUpdate).toEqual({ allEvents: { [event.eventId]: stored.toMap() } });
    if (plan.eventType !== "letsHang") throw new Error("a hangout plan");
    expect(plan.letsHang).toEqual({ oldAttendees: ["A"], newAttendees: ["A", "C"], event: stored.toMap() });

    const created = saveEvent(hangout(), UNCHOSEN_RANGES, true, NOW)(me);
    if (created.eventType !== "letsHang") throw new Error("a hangout plan");
    expect(created.letsHang.oldAttendees).toEqual([]);
  });
});

describe("change", () => {
  it("starts the editor from the present invitees, in memory only", () => {
    const me = user();
    prepareAudienceChange(hangout())(me);
    expect(me.selectedFriendsInfo.letsHang).toEqual({
      selectedGroups: [],
      includedFriends: ["A"],
      excludedFriends: [],
    });
  });
});

describe("the form's map", () => {
  const me = Object.assign(user(), { longitude: 7.5, latitude: 47.5 });

  it.each([
    { name: "on the marked place", place: [10, 50], device: { longitude: 1, latitude: 2 }, center: [10, 50] },
    {
      name: "on the device without a place",
      place: [0, 0],
      device: { longitude: 1, latitude: 2 },
      center: [1, 2],
    },
    {
      name: "on the stored position without a device position",
      place: [0, 0],
      device: null,
      center: [7.5, 47.5],
    },
    {
      name: "on the stored position for a device at 0,0",
      place: [0, 0],
      device: { longitude: 0, latitude: 0 },
      center: [7.5, 47.5],
    },
  ])("centres $name", ({ place, device, center }) => {
    const event = new EventInfo("letsHang");
    markPlace(event, { longitude: place[0] ?? 0, latitude: place[1] ?? 0 });
    expect(formMapCamera(event, device, me)).toEqual({
      center: { longitude: center[0], latitude: center[1] },
      zoom: 11,
    });
  });

  it("zooms in for a broadcast and fixes an edited broadcast's place", () => {
    const event = broadcast();
    expect(formMapCamera(event, null, me).zoom).toBe(16);
    expect(formMapTakesTaps(event, true)).toBe(true);
    expect(formMapTakesTaps(event, false)).toBe(false);
    expect(formMapTakesTaps(hangout(), false)).toBe(true);
    expect(fixedPlaceMap(event.eventLocation)).toEqual({
      center: { latitude: 50, longitude: 10 },
      zoom: 11,
      markers: [{ id: "hall", title: "hall", latitude: 50, longitude: 10 }],
      readOnly: true,
      label: "event location",
    });
  });
});

describe("what a grey create still needs", () => {
  it("names every missing part in the form's order", () => {
    const event = new EventInfo("broadcast");
    expect(missingText(missingParts(event), "create")).toBe(
      "to create, this still needs a category, an event name, a start time, a location name, a location address, and the place marked on the map",
    );
    const filled = broadcast();
    filled.eventLocation.address = "";
    expect(missingText(missingParts(filled), "save")).toBe("to save, this still needs a location address");
    const invitees = hangout();
    invitees.attendees = [];
    expect(missingParts(invitees)).toEqual(["attendees"]);
  });
});

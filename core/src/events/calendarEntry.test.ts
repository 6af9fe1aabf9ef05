import { describe, expect, it } from "vitest";
import { BROADCAST, EventInfo, LETS_HANG, UP_FOR } from "../records/eventInfo.ts";
import { calendarEntry } from "./calendarEntry.ts";

function event(type: string, fill: (e: EventInfo) => void): EventInfo {
  const e = new EventInfo(type);
  e.eventId = "U1@2030-05-01T120000";
  e.title = "picnic";
  fill(e);
  return e;
}

const START = new Date("2030-05-01T17:30:00.000Z");

describe("calendarEntry", () => {
  it("takes a hangout's title, description, UTC times and place with its coordinates", () => {
    const hangout = event(LETS_HANG, (e) => {
      e.description = "bring a blanket";
      e.eventStartTime = START;
      e.eventEndTime = new Date("2030-05-01T20:30:00.000Z");
      Object.assign(e.eventLocation, {
        name: "Central Park",
        address: "5th Ave",
        latitude: 40.7812,
        longitude: -73.9665,
      });
    });
    expect(calendarEntry(hangout)).toEqual({
      uid: "U1@2030-05-01T120000.zuvia",
      title: "picnic",
      description: "bring a blanket",
      start: START,
      end: new Date("2030-05-01T20:30:00.000Z"),
      location: "Central Park, 5th Ave",
      geo: { latitude: 40.7812, longitude: -73.9665 },
    });
  });

  it.each([
    {
      name: "a broadcast: category before its description",
      type: BROADCAST,
      fill: (e: EventInfo) => {
        e.category = "food/drinks";
        e.description = "free tasting";
        e.eventEndTime = new Date("2030-05-01T18:30:00.000Z");
      },
      expected: {
        description: "food/drinks - free tasting",
        end: "2030-05-01T18:30:00.000Z",
        location: "",
        geo: null,
      },
    },
    {
      name: "a fixed live event: the place's note, ending with the live event",
      type: UP_FOR,
      fill: (e: EventInfo) => {
        e.title = "upFor coffee";
        e.eventEndTime = new Date("2030-05-01T21:00:00.000Z");
        Object.assign(e.eventLocation, { name: "Cafe", description: "the back room" });
      },
      expected: {
        title: "up for coffee",
        description: "the back room",
        end: "2030-05-01T21:00:00.000Z",
        location: "Cafe",
        geo: null,
      },
    },
    {
      name: "an end before the start: an hour",
      type: LETS_HANG,
      fill: (e: EventInfo) => {
        e.eventEndTime = new Date("2030-05-01T17:00:00.000Z");
      },
      expected: { end: "2030-05-01T18:30:00.000Z" },
    },
    {
      name: "no end at all: an hour",
      type: UP_FOR,
      fill: () => {},
      expected: { end: "2030-05-01T18:30:00.000Z" },
    },
  ])("$name", ({ type, fill, expected }) => {
    const entry = calendarEntry(
      event(type, (e) => {
        e.eventStartTime = START;
        fill(e);
      }),
    );
    const { end, ...rest } = expected;
    expect(entry).toMatchObject({ ...rest, start: START, end: new Date(end) });
  });

  it("gives nothing for an event without a start (a live event still agreeing on a place)", () => {
    expect(calendarEntry(event(UP_FOR, () => {}))).toBeNull();
  });
});

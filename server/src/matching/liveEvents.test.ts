import { EventInfo } from "@zuvia/core/records/eventInfo";
import { describe, expect, it } from "vitest";
import { buildLiveEvent, documentOwners } from "./liveEvents.ts";
import { holdsLiveEvent } from "./statusRecords.ts";
import { NOW } from "./testStatuses.ts";

describe("live events", () => {
  it("carries every stored key, no start time and an end four hours on", () => {
    const seed = {
      eventType: "upFor",
      category: "drinks",
      attendees: ["B", "A|Sam"],
      cell: "c1",
      block: "b1",
    };
    const event = buildLiveEvent(seed, "E1", NOW);
    expect(Object.keys(event)).toEqual(Object.keys(new EventInfo("").toMap()));
    expect(event).toMatchObject({
      title: "upFor drinks",
      eventStartTime: "",
      eventEndTime: "2024-05-01T14:00:00.000Z",
      attendees: ["B", "A|Sam"],
    });
  });

  it("goes into one document per owner, a kid's into the parent's", () => {
    expect(documentOwners(["B", "A|Sam", "A|Liz", "C"])).toEqual(["B", "A", "C"]);
  });

  it.each([
    { name: "no live event", document: { liveEvent: {} }, holds: false },
    { name: "no document", document: null, holds: false },
    {
      name: "one ending later",
      document: { liveEvent: { eventEndTime: "2024-05-01T10:00:01.000Z" } },
      holds: true,
    },
    {
      name: "one that has ended",
      document: { liveEvent: { eventEndTime: "2024-05-01T10:00:00.000Z" } },
      holds: false,
    },
    { name: "one without an end", document: { liveEvent: { eventEndTime: "" } }, holds: true },
  ])("a document with $name", ({ document, holds }) => {
    expect(holdsLiveEvent(document, NOW)).toBe(holds);
  });
});

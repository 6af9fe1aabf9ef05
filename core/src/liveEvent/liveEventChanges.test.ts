import { describe, expect, it } from "vitest";
import { liveEvent, ME, place, USER } from "../testing/liveEventFixture.ts";
import { headTo, type LeaveWay, leaveLiveEvent, proposePlace } from "./liveEventChanges.ts";
import { liveArrivalText, liveEventView } from "./liveEventView.ts";

describe("proposing and accepting", () => {
  it("sets the user's one proposal and commute time; a second replaces the first in its place", () => {
    const event = liveEvent({ attendees: [ME, "F1"], proposals: [["F1", "Bar", "15 minutes"]] });
    expect(proposePlace(event, ME, place("Cafe", "by the river"), "1 hour")).toBe(true);
    const bar = event.locationsProposed.F1!;
    expect(proposePlace(event, "F1", place("Pier"), "15 minutes")).toBe(true);
    expect(proposePlace(event, ME, bar, "30 minutes")).toBe(true);
    expect(Object.keys(event.locationsProposed)).toEqual(["F1", ME]);
    expect(event.locationsProposed[ME]).toMatchObject({ name: "Bar", description: "" });
    // Accepting copies the place: the user's vote is not the proposer's record.
    expect(event.locationsProposed[ME]).not.toBe(bar);
    expect(event.commuteTimes).toEqual({ F1: "15 minutes", [ME]: "30 minutes" });
  });

  it("keeps only the name and note of the place", () => {
    const event = liveEvent();
    const proposal = place("Cafe", "upstairs");
    proposal.address = "1 Main St";
    proposal.latitude = 1;
    proposePlace(event, ME, proposal, "15 minutes");
    expect(event.locationsProposed[ME]?.toMap()).toEqual(place("Cafe", "upstairs").toMap());
  });

  it("a place without a name changes and sends nothing", () => {
    const event = liveEvent({ proposals: [[ME, "Cafe", "15 minutes"]] });
    const before = event.toMap();
    expect(proposePlace(event, ME, place("", "a note"), "1 hour")).toBe(false);
    expect(event.toMap()).toEqual(before);
  });
});

describe("let's head to", () => {
  it("two live attendees agree: the start is now plus the longest commute, shown at a quarter-hour mark", () => {
    const event = liveEvent({ attendees: [ME, "F1"] });
    proposePlace(event, "F1", place("Cafe", "corner table"), "15 minutes");
    proposePlace(event, ME, event.locationsProposed.F1!, "1 hour");
    // A proposal as another device may hold it: only its name and note make the event's place.
    event.locationsProposed.F1!.address = "1 Main St";
    const view = liveEventView(event, USER, false);
    expect(view.headTo).toMatchObject({ place: { name: "Cafe" }, enabled: true });

    const now = new Date(2024, 4, 1, 17, 20, 0);
    expect(headTo(event, view.headTo!.place, now)).toBe("1 hour");
    expect(event.eventLocation.toMap()).toEqual(place("Cafe", "corner table").toMap());
    expect(event.eventStartTime).toEqual(new Date(2024, 4, 1, 18, 20, 0));

    const decided = liveEventView(event, USER, true);
    expect(liveArrivalText(event, decided, null)).toBe(
      "friends are expected to start arriving around 6:30 PM",
    );
  });
});

describe("leaving", () => {
  function joined() {
    return liveEvent({
      attendees: ["F1", ME, "F2"],
      live: [ME, "F1"],
      proposals: [
        [ME, "Cafe", "15 minutes"],
        ["F1", "Cafe", "30 minutes"],
      ],
      cancelled: ["X1"],
    });
  }

  it.each([
    { way: "cantMakeIt", sent: true, cancelled: ["X1", ME], done: [] },
    { way: "done", sent: true, cancelled: ["X1"], done: [ME] },
  ] as Array<{ way: LeaveWay; sent: boolean; cancelled: string[]; done: string[] }>)(
    "$way: the user's key and entries leave, the key is listed once",
    ({ way, cancelled, done }) => {
      const event = joined();
      expect(leaveLiveEvent(event, ME, way)).toBe(true);
      expect(event.attendees).toEqual(["F1", "F2"]);
      expect(event.liveAttendees).toEqual(["F1"]);
      expect(event.locationsProposed).toEqual({ F1: place("Cafe") });
      expect(event.commuteTimes).toEqual({ F1: "30 minutes" });
      expect(event.cancelledAttendees).toEqual(cancelled);
      expect(event.doneAttendees).toEqual(done);
      leaveLiveEvent(event, ME, way);
      expect([...event.cancelledAttendees, ...event.doneAttendees].filter((key) => key === ME)).toHaveLength(
        1,
      );
    },
  );

  it("ok, once alone, changes and sends nothing", () => {
    const event = joined();
    const before = event.toMap();
    expect(leaveLiveEvent(event, ME, "ok")).toBe(false);
    expect(event.toMap()).toEqual(before);
  });
});

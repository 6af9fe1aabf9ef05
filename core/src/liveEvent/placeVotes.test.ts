import { describe, expect, it } from "vitest";
import { liveEvent } from "../testing/liveEventFixture.ts";
import { countVotes, hasMajority, proposersOf } from "./placeVotes.ts";

describe("majority", () => {
  it.each([
    { live: 1, highest: 1, majority: false },
    { live: 1, highest: 3, majority: false },
    { live: 2, highest: 1, majority: false },
    { live: 2, highest: 2, majority: true },
    { live: 3, highest: 2, majority: false },
    { live: 3, highest: 3, majority: true },
    { live: 4, highest: 2, majority: false },
    { live: 4, highest: 3, majority: true },
    { live: 5, highest: 3, majority: false },
    { live: 5, highest: 4, majority: true },
    { live: 0, highest: 1, majority: false },
  ])("$highest votes among $live live attendees: $majority", ({ live, highest, majority }) => {
    expect(hasMajority(highest, live)).toBe(majority);
  });
});

describe("votes and ranking", () => {
  it("counts proposals per place name and ranks places by votes, earlier first on ties", () => {
    const event = liveEvent({
      attendees: ["A", "B", "C", "D", "E", "F"],
      proposals: [
        ["A", "Park", "15 minutes"],
        ["B", "Cafe", "30 minutes"],
        ["C", "Bar", "1 hour"],
        ["D", "Cafe", "1 hour"],
        ["E", "Bar", "15 minutes"],
        ["F", "Pier", "15 minutes"],
      ],
    });
    event.locationsProposed.D!.description = "the second Cafe proposal";
    const { ranked, votes, highest } = countVotes(event.locationsProposed);
    expect(ranked.map((place) => place.name)).toEqual(["Cafe", "Bar", "Park", "Pier"]);
    // The first proposal of a name stands for the place.
    expect(ranked[0]).toBe(event.locationsProposed.B);
    expect([...votes]).toEqual([
      ["Park", 1],
      ["Cafe", 2],
      ["Bar", 2],
      ["Pier", 1],
    ]);
    expect(highest).toBe(2);
    expect(proposersOf(event.locationsProposed, "Bar")).toEqual(["C", "E"]);
  });

  it("any typed name is a place of its own", () => {
    const event = liveEvent({
      attendees: ["A", "B", "C"],
      proposals: [
        ["A", "__proto__", "15 minutes"],
        ["B", "constructor", "15 minutes"],
        ["C", "__proto__", "15 minutes"],
      ],
    });
    const { ranked, highest } = countVotes(event.locationsProposed);
    expect(ranked.map((place) => place.name)).toEqual(["__proto__", "constructor"]);
    expect(highest).toBe(2);
  });

  it("no proposals, no votes", () => {
    expect(countVotes({})).toEqual({ ranked: [], votes: new Map(), highest: 0 });
  });
});

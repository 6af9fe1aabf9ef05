import { describe, expect, it } from "vitest";
import { type LiveEventFields, liveEvent, ME, place, USER } from "../testing/liveEventFixture.ts";
import { arrivalText, commuteMinutes, longestCommute } from "./arrivalText.ts";
import { liveViewer } from "./attendeeNames.ts";

function textFor(fields: LiveEventFields, name: string | null, alone = false): string {
  const event = liveEvent(fields);
  return arrivalText(event, name === null ? null : place(name), liveViewer(event, USER), alone);
}

describe("arrival text before the start is fixed", () => {
  it.each([
    {
      name: "the user and a friend, one line per commute option",
      proposals: [
        [ME, "Cafe", "15 minutes"],
        ["F2", "Cafe", "30 minutes"],
      ],
      text: "you can be there in 15 minutes and Bob can be there in 30 minutes",
    },
    {
      name: "options in their own order, the user's group led by you",
      proposals: [
        ["F1", "Cafe", "1 hour"],
        ["X1", "Cafe", "15 minutes"],
        [ME, "Cafe", "1 hour"],
        ["F2", "Cafe", "30 minutes"],
        ["F3", "Bar", "15 minutes"],
      ],
      text:
        "1 friend of friends can be there in 15 minutes, Bob can be there in 30 minutes, " +
        "and you and Ann can be there in 1 hour",
    },
    {
      name: "only somebody else's proposal",
      proposals: [
        ["F1", "Cafe", "15 minutes"],
        ["F2", "Cafe", "15 minutes"],
      ],
      text: "Ann and Bob can be there in 15 minutes",
    },
    { name: "nobody proposed the place", proposals: [["F1", "Bar", "15 minutes"]], text: "" },
    {
      name: "a commute time that is not an option gives no line",
      proposals: [["F1", "Cafe", "2 days"]],
      text: "",
    },
  ] as Array<{ name: string; proposals: LiveEventFields["proposals"]; text: string }>)(
    "$name",
    ({ proposals, text }) => {
      expect(textFor({ attendees: [ME, "F1", "F2", "F3", "X1"], proposals }, "Cafe")).toBe(text);
    },
  );

  it("no place in question, no text", () => {
    expect(textFor({ proposals: [[ME, "Cafe", "15 minutes"]] }, null)).toBe("");
  });
});

describe("arrival text once the start is fixed", () => {
  it.each([
    { name: "with friends", alone: false, text: "friends are expected to start arriving around 6:15 PM" },
    { name: "alone", alone: true, text: "friends were expected to start arriving around 6:15 PM" },
  ])("$name: the start moved to a quarter-hour mark", ({ alone, text }) => {
    const event = liveEvent({ proposals: [[ME, "Cafe", "15 minutes"]] });
    event.eventLocation = place("Cafe");
    event.eventStartTime = new Date(2024, 4, 1, 18, 0, 30);
    expect(arrivalText(event, event.eventLocation, liveViewer(event, USER), alone)).toBe(text);
  });
});

describe("commute times", () => {
  it.each([
    { option: "15 minutes", minutes: 15 },
    { option: "30 minutes", minutes: 30 },
    { option: "1 hour", minutes: 60 },
  ])("$option is $minutes minutes", ({ option, minutes }) => {
    expect(commuteMinutes(option)).toBe(minutes);
  });

  it.each([
    { times: ["15 minutes", "1 hour", "30 minutes"], longest: "1 hour" },
    { times: ["30 minutes", "15 minutes"], longest: "30 minutes" },
    { times: ["15 minutes", "2 days"], longest: "15 minutes" },
    { times: [], longest: "30 minutes" },
  ])("longest of $times: $longest", ({ times, longest }) => {
    expect(longestCommute(times, "30 minutes")).toBe(longest);
  });
});

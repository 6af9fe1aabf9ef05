import { describe, expect, it } from "vitest";
import { liveEvent, ME, place, USER } from "../testing/liveEventFixture.ts";
import {
  aloneNotice,
  cantMakeItLabel,
  headToLabel,
  liveEventTitle,
  liveEventView,
  proposalLabel,
  rightButtonLabel,
} from "./liveEventView.ts";

const LIVE = [ME, "F1", "F2", "F3", "X1"];

/** The first `live` keys are live; the first `cafe` of them proposed Cafe, the next one Bar. */
function voting(live: number, cafe: number) {
  const keys = LIVE.slice(0, live);
  const proposals = keys
    .slice(0, cafe + 1)
    .map((key, i): [string, string, string] => [key, i < cafe ? "Cafe" : "Bar", "15 minutes"]);
  return liveEvent({ attendees: [...LIVE, "X2"], live: keys, proposals });
}

describe("the let's head to button", () => {
  it.each([
    { live: 1, cafe: 1, shown: false },
    { live: 2, cafe: 1, shown: false },
    { live: 2, cafe: 2, shown: true },
    { live: 3, cafe: 2, shown: false },
    { live: 3, cafe: 3, shown: true },
    { live: 4, cafe: 2, shown: false },
    { live: 4, cafe: 3, shown: true },
    { live: 5, cafe: 3, shown: false },
    { live: 5, cafe: 4, shown: true },
  ])("$cafe votes for Cafe among $live live attendees: shown $shown", ({ live, cafe, shown }) => {
    const view = liveEventView(voting(live, cafe), USER, false);
    expect(view.headTo === null ? null : view.headTo.place.name).toBe(shown ? "Cafe" : null);
  });

  it("is pressable only by those who proposed the leading place", () => {
    const event = voting(4, 3);
    expect(liveEventView(event, USER, false).headTo?.enabled).toBe(true);
    event.locationsProposed[ME] = place("Bar");
    expect(liveEventView(event, USER, false).headTo).toBeNull();
    // F1, F2, F3 and X1 now: 3 of 4 for Cafe, the user proposed Bar.
    event.locationsProposed.X1 = place("Cafe");
    expect(liveEventView(event, USER, false).headTo).toMatchObject({
      place: { name: "Cafe" },
      enabled: false,
    });
    delete event.locationsProposed[ME];
    expect(liveEventView(event, USER, false).headTo?.enabled).toBe(false);
  });

  it("a lone live attendee never has a majority", () => {
    const event = liveEvent({
      attendees: [ME, "F1", "F2"],
      live: [ME],
      proposals: [[ME, "Cafe", "15 minutes"]],
    });
    const view = liveEventView(event, USER, false);
    expect(view.headTo).toBeNull();
    expect(view.ranked.map((p) => p.name)).toEqual(["Cafe"]);
  });

  it("once the place is decided there is nothing to vote on, even if a snapshot loses the place", () => {
    const event = voting(2, 2);
    event.eventLocation = place("Cafe");
    const decided = liveEventView(event, USER, false);
    expect(decided).toMatchObject({ placeDecided: true, ranked: [], headTo: null, noProposals: false });
    event.eventLocation = place("");
    expect(liveEventView(event, USER, decided.placeDecided)).toMatchObject({
      placeDecided: true,
      headTo: null,
    });
    expect(liveEventView(event, USER, false).placeDecided).toBe(false);
  });
});

describe("alone", () => {
  it.each([
    { name: "the user is the only attendee", attendees: [ME], alone: true },
    { name: "another attendee is left", attendees: [ME, "F1"], alone: false },
    { name: "the only attendee is somebody else", attendees: ["F1"], alone: false },
  ])("$name", ({ attendees, alone }) => {
    const event = liveEvent({ attendees, live: [ME] });
    expect(liveEventView(event, USER, false).alone).toBe(alone);
  });
});

describe("texts", () => {
  it.each([
    {
      name: "up for",
      event: liveEvent({ title: "upFor coffee" }),
      title: "up for coffee - location & time",
      alone: "your friends are no longer up for coffee",
    },
    {
      name: "missed connection",
      event: liveEvent({ eventType: "missedConnection", title: "upFor ignored" }),
      title: "missed connection - location & time",
      alone: "your friends are no longer available",
    },
  ])("title and alone notice: $name", ({ event, title, alone }) => {
    expect(liveEventTitle(event)).toBe(title);
    expect(aloneNotice(event)).toBe(alone);
  });

  it("a proposal in the list names its proposers, the user first as you", () => {
    const event = liveEvent({
      attendees: ["X1", ME, "X2", "F1"],
      proposals: [
        ["X1", "Cafe", "15 minutes"],
        [ME, "Cafe", "30 minutes"],
        ["X2", "Cafe", "15 minutes"],
        ["F1", "Bar", "15 minutes"],
      ],
    });
    const { viewer } = liveEventView(event, USER, false);
    expect(proposalLabel(event, "Cafe", viewer)).toBe(
      "Cafe - proposed by you along with 2 friends of friends",
    );
    expect(proposalLabel(event, "Bar", viewer)).toBe("Bar - proposed by Ann");
  });

  it("the buttons", () => {
    const event = liveEvent({ attendees: [`${ME}|Sam`, "F1|Tom"] });
    const { viewer } = liveEventView(event, USER, false);
    expect(cantMakeItLabel(viewer)).toBe("Sam can't make it");
    expect(cantMakeItLabel({ ...viewer, myKid: "" })).toBe("i can't make it");
    expect(rightButtonLabel(event)).toBe("propose a new location");
    event.eventLocation = place("Cafe");
    expect(rightButtonLabel(event)).toBe("we are done");
    expect(headToLabel(place("Cafe"))).toBe("let's head to Cafe");
  });
});

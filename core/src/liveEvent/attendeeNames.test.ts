import { describe, expect, it } from "vitest";
import { FRIENDS, liveEvent, ME, USER } from "../testing/liveEventFixture.ts";
import { attendeeNames, attendeeStatesText, type LiveViewer, liveViewer, ownKeyIn } from "./attendeeNames.ts";

const me: LiveViewer = { myKey: ME, myKid: "", friendsInfo: FRIENDS };
const forKid: LiveViewer = { myKey: `${ME}|Tom`, myKid: "Tom", friendsInfo: FRIENDS };

describe("attendeeNames", () => {
  it.each([
    { name: "nobody", keys: [], lead: "", viewer: me, text: "" },
    { name: "only the user", keys: [ME], lead: "", viewer: me, text: "" },
    { name: "lead alone", keys: [ME], lead: "you", viewer: me, text: "you" },
    { name: "one friend", keys: ["F1"], lead: "", viewer: me, text: "Ann" },
    {
      name: "friend label with nickname and note",
      keys: ["F3"],
      lead: "",
      viewer: me,
      text: "Cy - from work",
    },
    { name: "the user's key is left out", keys: ["F1", ME, "F2"], lead: "", viewer: me, text: "Ann and Bob" },
    { name: "lead then friends", keys: [ME, "F1", "F2"], lead: "you", viewer: me, text: "you, Ann, and Bob" },
    { name: "one stranger alone", keys: ["X1"], lead: "", viewer: me, text: "1 friend of friends" },
    { name: "two strangers alone", keys: ["X1", "X2"], lead: "", viewer: me, text: "2 friends of friends" },
    {
      name: "you and two strangers",
      keys: [ME, "X1", "X2"],
      lead: "you",
      viewer: me,
      text: "you along with 2 friends of friends",
    },
    {
      name: "friends and one stranger",
      keys: ["X1", "F1", "F2"],
      lead: "",
      viewer: me,
      text: "Ann and Bob along with 1 friend of friends",
    },
    { name: "a kid key of a friend, for the user", keys: ["F1|Sam"], lead: "", viewer: me, text: "Ann" },
    {
      name: "a kid key of a friend, for a kid",
      keys: ["F1|Sam"],
      lead: "",
      viewer: forKid,
      text: "Ann's kid, Sam",
    },
    {
      name: "kid keys: the user's kid left out, a stranger's kid counted",
      keys: [`${ME}|Tom`, "F1|Sam", "X1|Lia", "F2|Max"],
      lead: "",
      viewer: forKid,
      text: "Ann's kid, Sam and Bob's kid, Max along with 1 friend of friends",
    },
  ])("$name", ({ keys, lead, viewer, text }) => {
    expect(attendeeNames(keys, lead, viewer)).toBe(text);
  });
});

describe("the user's key", () => {
  it.each([
    { name: "own uid", live: ["F1", ME], myKey: ME, myKid: "" },
    { name: "own kid", live: ["F1|Sam", `${ME}|Tom`], myKey: `${ME}|Tom`, myKid: "Tom" },
    { name: "the first of two own keys", live: [`${ME}|Tom`, `${ME}|Lia`], myKey: `${ME}|Tom`, myKid: "Tom" },
    { name: "a uid that only starts like the user's", live: [`${ME}2`], myKey: "", myKid: "" },
    { name: "not among the live attendees", live: ["F1"], myKey: "", myKid: "" },
  ])("$name", ({ live, myKey, myKid }) => {
    const event = liveEvent({ attendees: [...live, ME], live });
    expect(liveViewer(event, USER)).toMatchObject({ myKey, myKid });
  });

  it("in another list the same rule applies", () => {
    expect(ownKeyIn(["F1", `${ME}|Tom`], ME)).toBe(`${ME}|Tom`);
  });
});

describe("attendee states", () => {
  it("one line per list that names somebody other than the user", () => {
    const event = liveEvent({
      attendees: [ME, "F1", "F2", "X1"],
      live: [ME, "F1"],
      cancelled: ["F3"],
      done: ["X2", "X3"],
    });
    expect(attendeeStatesText(event, liveViewer(event, USER))).toBe(
      [
        "available: Ann",
        "waiting for response from: Bob along with 1 friend of friends",
        "some friends have canceled: Cy - from work",
        "seems some friends are done: 2 friends of friends",
      ].join("\n"),
    );
  });

  it("lists naming only the user, or nobody, give no line", () => {
    const event = liveEvent({ attendees: [ME, "F1"], live: [ME], done: ["F2"] });
    expect(attendeeStatesText(event, liveViewer(event, USER))).toBe(
      "waiting for response from: Ann\nseems some friends are done: Bob",
    );
  });
});

import { EventInfo } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { answerParameters, promptTexts } from "./liveEventAnswers.ts";

function liveEvent(eventType: string, attendees: string[], title = "upFor coffee"): EventInfo {
  const event = new EventInfo(eventType);
  Object.assign(event, { eventId: "E1", title, attendees });
  return event;
}

/** U1, a friend of F1 (bo). */
const viewer = { uid: "U1", friendsInfo: { F1: new FriendInfo({ name: "bo" }) } };

describe("the live event prompt", () => {
  it.each([
    {
      name: "up for, answered for the user",
      type: "upFor",
      attendees: ["F1", "U1"],
      texts: {
        title: "up for coffee",
        text: "found friends, are you still available?",
        company: "with bo",
        decline: "cancel",
        accept: "i am available",
      },
    },
    {
      name: "up for, answered for the kid Sam",
      type: "upFor",
      attendees: ["F1|Liz", "U1|Sam"],
      texts: {
        title: "up for coffee",
        text: "found friends, is Sam still available?",
        company: "with bo's kid, Liz",
        decline: "cancel",
        accept: "Sam is available",
      },
    },
    {
      name: "a missed connection",
      type: "missedConnections",
      attendees: ["F1", "U1"],
      texts: {
        title: "missed connection",
        text: "found a missed connection, are you still available?",
        company: "with bo",
        decline: "turn off",
        accept: "i am available",
      },
    },
  ])("$name", ({ type, attendees, texts }) => {
    expect(promptTexts(liveEvent(type, attendees), viewer)).toEqual(texts);
  });

  it("logs an answer with the event's title and the user's cell", () => {
    const user = Object.assign(new UserInfo("U1"), { cell: "447|3475" });
    expect(answerParameters(liveEvent("upFor", ["F1", "U1"]), user)).toEqual({
      category: "upFor coffee",
      cell: "447|3475",
    });
  });
});

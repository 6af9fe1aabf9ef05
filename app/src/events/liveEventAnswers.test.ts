import { EventInfo } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import {
  answerParameters,
  declineLiveEvent,
  hasAccepted,
  joinLiveEvent,
  myKey,
  promptTexts,
  recordMeeting,
} from "./liveEventAnswers.ts";

function liveEvent(eventType: string, attendees: string[], title = "upFor coffee"): EventInfo {
  const event = new EventInfo(eventType);
  Object.assign(event, { eventId: "E1", title, attendees });
  return event;
}

function user(): UserInfo {
  const u = new UserInfo("U1");
  Object.assign(u, { cell: "447|3475", block: "45|347", missedConnectionsIsOn: true });
  u.friendsInfo = {
    F1: new FriendInfo({ name: "Ann", lastMet: "2020-01-01" }),
    F2: new FriendInfo({ name: "Bo" }),
  };
  u.upForDetails = { upForActivity: "coffee" };
  return u;
}

describe("the live event prompt", () => {
  it.each([
    {
      name: "up for, answered for the user",
      type: "upFor",
      attendees: ["F1", "U1"],
      texts: {
        title: "up for coffee",
        text: "found friends, are you still available?",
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
        decline: "turn off",
        accept: "i am available",
      },
    },
  ])("$name", ({ type, attendees, texts }) => {
    expect(promptTexts(liveEvent(type, attendees), "U1")).toEqual(texts);
  });

  it("finds the user's key by the part before '|', first match winning", () => {
    expect(myKey(liveEvent("upFor", ["U10", "U1|Sam", "U1"]), "U1")).toBe("U1|Sam");
    expect(myKey(liveEvent("upFor", ["F1"]), "U1")).toBe("");
  });
});

describe("accepting", () => {
  it("joins once, sets today's date for every friend attending and ends the up-for request", () => {
    const u = user();
    const event = liveEvent("upFor", ["F1", "X", "U1", "F2"]);
    joinLiveEvent(event, "U1");
    joinLiveEvent(event, "U1");
    expect(event.liveAttendees).toEqual(["U1"]);
    const update = recordMeeting(u, event, new Date(2024, 4, 15, 23, 30));
    expect(u.friendsInfo.F1?.lastMet).toBe("2024-05-15");
    expect(u.friendsInfo.F2?.lastMet).toBe("2024-05-15");
    expect(u.upForDetails).toEqual({});
    expect(Object.keys(update)).toEqual(["friendsInfo", "upForDetails"]);
    expect(update.friendsInfo?.F1?.lastMet).toBe("2024-05-15");
    expect(answerParameters(event, u)).toEqual({ category: "upFor coffee", cell: "447|3475" });
  });

  it("keeps the up-for request when a missed connection is accepted", () => {
    const u = user();
    const update = recordMeeting(u, liveEvent("missedConnections", ["F1", "U1"]), new Date(2024, 4, 15));
    expect(Object.keys(update)).toEqual(["friendsInfo"]);
    expect(u.upForDetails).toEqual({ upForActivity: "coffee" });
  });

  it("counts a kid's accepted key as the user's, so the detail opens again", () => {
    const event = liveEvent("upFor", ["F1|Liz", "U1|Sam"]);
    expect(hasAccepted(event, "U1")).toBe(false);
    joinLiveEvent(event, myKey(event, "U1"));
    expect(hasAccepted(event, "U1")).toBe(true);
  });
});

describe("declining", () => {
  it("withdraws from an up-for event and ends the request", () => {
    const u = user();
    const event = liveEvent("upFor", ["F1", "U1|Sam", "F2"]);
    u.liveEvent = event;
    const decline = declineLiveEvent(u, event, "U1|Sam");
    expect(decline.event.attendees).toEqual(["F1", "F2"]);
    expect(decline.event.cancelledAttendees).toEqual(["U1|Sam"]);
    expect(u.liveEvent).toBeNull();
    expect(decline.update).toEqual({ upForDetails: {}, liveEvent: {} });
    expect(decline.inactivate).toBeNull();
    expect(u.missedConnectionsIsOn).toBe(true);
  });

  it.each([
    { name: "alerts on", on: true },
    { name: "alerts already off stay off", on: false },
  ])("'turn off' switches missed connections off and withdraws the status: $name", ({ on }) => {
    const u = user();
    u.missedConnectionsIsOn = on;
    const event = liveEvent("missedConnections", ["F1", "U1"]);
    u.liveEvent = event;
    const decline = declineLiveEvent(u, event, "U1");
    expect(u.missedConnectionsIsOn).toBe(false);
    expect(decline.update).toEqual({ missedConnectionsIsOn: false, liveEvent: {} });
    expect(decline.inactivate).toEqual({ cellCode: "447|3475", blockCode: "45|347" });
    expect(u.upForDetails).toEqual({ upForActivity: "coffee" });
  });
});

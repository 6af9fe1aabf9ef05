import { EventInfo, hasAccepted } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import {
  declineLiveEvent,
  joinLiveEvent,
  liveEventOf,
  liveEventStatus,
  myKey,
  recordMeeting,
} from "./liveEvent.ts";
import { UserStore } from "./userStore.ts";

function liveEvent(eventType: string, attendees: string[], live: string[] = []): EventInfo {
  return Object.assign(new EventInfo(eventType), {
    eventId: "E1",
    title: "upFor coffee",
    attendees,
    liveAttendees: live,
  });
}

function user(event: EventInfo | null = null): UserInfo {
  const u = new UserInfo("U1");
  Object.assign(u, { cell: "447|3475", block: "45|347", missedConnectionsIsOn: true, liveEvent: event });
  u.friendsInfo = {
    F1: new FriendInfo({ name: "Ann", lastMet: "2020-01-01" }),
    F2: new FriendInfo({ name: "Bo" }),
  };
  u.upForDetails = { upForActivity: "coffee" };
  return u;
}

describe("the live event's state", () => {
  const cases = [
    { name: "no live event", event: null, status: "none", key: "" },
    { name: "matched, not answered", event: liveEvent("upFor", ["F1", "U1"]), status: "prompt", key: "U1" },
    {
      name: "answered for a kid",
      event: liveEvent("upFor", ["F1", "U1|Sam"], ["U1|Sam"]),
      status: "attending",
      key: "U1|Sam",
    },
    {
      name: "accepted, others in",
      event: liveEvent("upFor", ["F1", "U1"], ["U1"]),
      status: "attending",
      key: "U1",
    },
    {
      name: "accepted, everybody else gone",
      event: liveEvent("upFor", ["U1"], ["U1"]),
      status: "ended",
      key: "U1",
    },
  ] as const;
  it.each(cases)("$name: $status", ({ event, status, key }) => {
    expect(liveEventStatus(user(event))).toEqual({ status, myKey: key });
  });

  it("offers each state only its own actions", () => {
    const session = (event: EventInfo) => {
      const store = new UserStore(user(event));
      return liveEventOf({ store, backend: {} as never }, store.getSnapshot());
    };
    const actions = (event: EventInfo) =>
      Object.entries(session(event))
        .filter(([, value]) => typeof value === "function")
        .map(([name]) => name);
    expect(actions(liveEvent("upFor", ["F1", "U1"]))).toEqual(["accept", "decline"]);
    expect(actions(liveEvent("upFor", ["F1", "U1"], ["U1"]))).toEqual(["propose", "headTo", "leave"]);
    expect(actions(liveEvent("upFor", ["U1"], ["U1"]))).toEqual(["acknowledge"]);
  });

  it("finds the user's key by the part before '|', first match winning", () => {
    expect(myKey(liveEvent("upFor", ["U10", "U1|Sam", "U1"]), "U1")).toBe("U1|Sam");
    expect(myKey(liveEvent("upFor", ["F1"]), "U1")).toBe("");
  });
});

describe("accepting", () => {
  it("joins once, sets today's date for every friend attending and ends the up-for request", () => {
    const event = liveEvent("upFor", ["F1", "X", "U1", "F2"]);
    const u = user(event);
    joinLiveEvent("U1")(u);
    expect(joinLiveEvent("U1")(u)?.liveAttendees).toEqual(["U1"]);
    const update = recordMeeting(event, new Date(2024, 4, 15, 23, 30))(u);
    expect(u.friendsInfo.F1?.lastMet).toBe("2024-05-15");
    expect(u.friendsInfo.F2?.lastMet).toBe("2024-05-15");
    expect(u.upForDetails).toEqual({});
    expect(Object.keys(update)).toEqual(["friendsInfo", "upForDetails"]);
    expect(update.friendsInfo?.F1?.lastMet).toBe("2024-05-15");
  });

  it("keeps the up-for request when a missed connection is accepted", () => {
    const u = user();
    const update = recordMeeting(liveEvent("missedConnections", ["F1", "U1"]), new Date(2024, 4, 15))(u);
    expect(Object.keys(update)).toEqual(["friendsInfo"]);
    expect(u.upForDetails).toEqual({ upForActivity: "coffee" });
  });

  it("counts a kid's accepted key as the user's, so the detail opens again", () => {
    const event = liveEvent("upFor", ["F1|Liz", "U1|Sam"]);
    const u = user(event);
    expect(hasAccepted(event, "U1")).toBe(false);
    joinLiveEvent(myKey(event, "U1"))(u);
    expect(u.liveEvent !== null && hasAccepted(u.liveEvent, "U1")).toBe(true);
  });
});

describe("declining", () => {
  it("withdraws from an up-for event and ends the request", () => {
    const event = liveEvent("upFor", ["F1", "U1|Sam", "F2"]);
    const u = user(event);
    const decline = declineLiveEvent(event, "U1|Sam")(u);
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
    const event = liveEvent("missedConnections", ["F1", "U1"]);
    const u = user(event);
    u.missedConnectionsIsOn = on;
    const decline = declineLiveEvent(event, "U1")(u);
    expect(u.missedConnectionsIsOn).toBe(false);
    expect(decline.update).toEqual({ missedConnectionsIsOn: false, liveEvent: {} });
    expect(decline.inactivate).toEqual({ cellCode: "447|3475", blockCode: "45|347" });
    expect(u.upForDetails).toEqual({ upForActivity: "coffee" });
  });
});

import { EventInfo } from "@zuvia/core/records/eventInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { BROADCAST_FEEDBACK, MY_BROADCASTS, MY_HANGOUTS } from "../model/eventCollections.ts";
import { hallBroadcast } from "../testing/eventFixtures.ts";
import { markMisleading } from "./broadcastFeedback.ts";
import { emptyListText, eventListEntries } from "./eventLists.ts";

const NOW = new Date("2024-05-01T12:00:00.000Z");
const HOUR = 3_600_000;

const cast = (id: string, startOffsetHours = -1) => hallBroadcast(id, startOffsetHours, NOW);

describe("marking a broadcast misleading", () => {
  it("moves it from the opened broadcasts to the marked ones, under its end time, and says what to log", () => {
    const user = new UserInfo("U1");
    const event = cast("P9@2024-05-01T100000");
    user.broadcastOpened[event.eventId] = event;
    const mark = markMisleading(event)(user);
    expect(user.broadcastOpened).toEqual({});
    expect(user.markedMisleading).toEqual({ [event.eventId]: "2024-05-01T13:00:00.000Z" });
    expect(mark.userUpdate).toEqual({ broadcastOpened: {}, markedMisleading: user.markedMisleading });
    expect(mark.misleading).toEqual({ id: event.eventId });
    expect(mark.log).toEqual({
      createdBy: "P9",
      locationName: "hall",
      locationCell: "447|3475",
      locationBlock: "45|347",
      feedbackBy: "U1",
    });
    expect(eventListEntries(user, BROADCAST_FEEDBACK, NOW)).toEqual([]);
  });
});

describe("the event lists", () => {
  function user(): UserInfo {
    const info = new UserInfo("U1");
    const started = cast("P1@a", -1);
    const upcoming = cast("P2@b", 1);
    info.broadcastOpened = { [started.eventId]: started, [upcoming.eventId]: upcoming };
    const own = new EventInfo("letsHang");
    own.eventId = "U1@c";
    const invite = new EventInfo("letsHang");
    invite.eventId = "U10@d";
    info.allEvents = { [invite.eventId]: invite, [own.eventId]: own };
    return info;
  }
  const ids = (events: EventInfo[]) => events.map((event) => event.eventId);

  it("lists only started opened broadcasts for feedback, until the start passes", () => {
    const info = user();
    expect(ids(eventListEntries(info, BROADCAST_FEEDBACK, NOW))).toEqual(["P1@a"]);
    expect(ids(eventListEntries(info, BROADCAST_FEEDBACK, new Date(NOW.getTime() + 2 * HOUR)))).toEqual([
      "P1@a",
      "P2@b",
    ]);
  });

  it("lists only hangouts whose id starts with the user's uid and '@', and every created broadcast", () => {
    const info = user();
    expect(ids(eventListEntries(info, MY_HANGOUTS, NOW))).toEqual(["U1@c"]);
    info.broadcastCreated = { "U1@e": cast("U1@e") };
    expect(ids(eventListEntries(info, MY_BROADCASTS, NOW))).toEqual(["U1@e"]);
  });

  it.each([
    { title: BROADCAST_FEEDBACK, text: "no recently viewed events" },
    { title: MY_BROADCASTS, text: "no recently created broadcasts" },
    { title: MY_HANGOUTS, text: "no recently created hangouts" },
  ] as const)("$title says '$text' when empty", ({ title, text }) => {
    expect(emptyListText(title)).toBe(text);
  });
});

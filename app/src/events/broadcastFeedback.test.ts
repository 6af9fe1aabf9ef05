import { describe, expect, it } from "vitest";
import { EventInfo, LocationInfo } from "../model/eventInfo.ts";
import { UserInfo } from "../model/userInfo.ts";
import { markMisleading, noticeBroadcast } from "./broadcastFeedback.ts";
import {
  BROADCAST_FEEDBACK,
  canOpenMyBroadcasts,
  canOpenMyHangouts,
  canReportMisleading,
  emptyListText,
  eventListEntries,
  MY_BROADCASTS,
  MY_HANGOUTS,
} from "./eventLists.ts";

const NOW = new Date("2024-05-01T12:00:00.000Z");
const HOUR = 3_600_000;

function cast(id: string, startOffsetHours = -1): EventInfo {
  const event = new EventInfo("broadcast");
  event.eventId = id;
  event.cell = "447|3475";
  event.block = "45|347";
  event.eventLocation = LocationInfo.fromMap({ name: "hall", longitude: 10, latitude: 50 });
  event.eventStartTime = new Date(NOW.getTime() + startOffsetHours * HOUR);
  event.eventEndTime = new Date(NOW.getTime() + (startOffsetHours + 2) * HOUR);
  return event;
}

describe("noticing a broadcast", () => {
  it("counts a stranger's broadcast once", () => {
    const user = new UserInfo("U1");
    const event = cast("P9@2024-05-01T100000");
    const first = noticeBroadcast(user, event);
    expect(first?.noticed).toEqual({ id: event.eventId });
    expect(first?.userUpdate).toEqual({ broadcastOpened: { [event.eventId]: event.toMap() } });
    expect(noticeBroadcast(user, event)).toBeNull();
  });

  it("never counts the user's own broadcast", () => {
    const user = new UserInfo("U1");
    expect(noticeBroadcast(user, cast("U1@2024-05-01T100000"))).toBeNull();
    expect(user.broadcastOpened).toEqual({});
  });

  it("never counts again once marked misleading", () => {
    const user = new UserInfo("U1");
    const event = cast("P9@2024-05-01T100000");
    noticeBroadcast(user, event);
    const mark = markMisleading(user, event);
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
    expect(noticeBroadcast(user, event)).toBeNull();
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
    expect(canReportMisleading(info, NOW)).toBe(true);
    expect(canReportMisleading(info, new Date(NOW.getTime() - 2 * HOUR))).toBe(false);
  });

  it("lists only hangouts whose id starts with the user's uid and '@'", () => {
    const info = user();
    expect(ids(eventListEntries(info, MY_HANGOUTS, NOW))).toEqual(["U1@c"]);
    expect(canOpenMyHangouts(info)).toBe(true);
    delete info.allEvents["U1@c"];
    expect(canOpenMyHangouts(info)).toBe(false);
  });

  it("lists every created broadcast", () => {
    const info = user();
    expect(canOpenMyBroadcasts(info)).toBe(false);
    info.broadcastCreated = { "U1@e": cast("U1@e") };
    expect(ids(eventListEntries(info, MY_BROADCASTS, NOW))).toEqual(["U1@e"]);
    expect(canOpenMyBroadcasts(info)).toBe(true);
  });

  it.each([
    { title: BROADCAST_FEEDBACK, text: "no recently viewed events" },
    { title: MY_BROADCASTS, text: "no recently created broadcasts" },
    { title: MY_HANGOUTS, text: "no recently created hangouts" },
  ] as const)("$title says '$text' when empty", ({ title, text }) => {
    expect(emptyListText(title)).toBe(text);
  });
});
